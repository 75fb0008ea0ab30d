import { startEarly } from './app/early';

// First, so the start-up request is on its way while React and the screens are evaluated.
startEarly();
void import('./app/boot');
