import { buildApp } from './app';
import { loadConfig } from './config';
import { DEMO_USERS } from './demo';

const config = loadConfig();
const { app } = await buildApp({ config });
await app.listen({ port: config.port, host: '0.0.0.0' });
const address = `http://localhost:${config.port}`;
console.log(`青穗纪元 reference server: ${address}  (data in ${config.dataDir})`);
console.log('Demo accounts (mobile / login password / trading password):');
for (const u of DEMO_USERS) console.log(`  ${u.mobile} / ${u.password} / ${u.payPassword}  ${u.nickname}`);
