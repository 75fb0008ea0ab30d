import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Services } from '../http';
import * as account from './account';
import * as chat from './chat';
import * as miner from './miner';
import * as profile from './profile';
import * as trade from './trade';
import * as upload from './upload';
import * as address from './address';
import * as registration from './register';

export interface RouteModule {
  register(app: FastifyInstance, s: Services): void;
  /** Demo data, written on first start only (each seed checks for itself). */
  seed?(db: Db, now: number): Promise<void>;
}

// Order matters for seeding: accounts create the demo users the others build on.
export const modules: RouteModule[] = [account, registration, miner, trade, upload, profile, address, chat];
