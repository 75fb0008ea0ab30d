import { startEarly } from './app/early';
import { pageAskedFor } from './net/early';
import { ApiEndpoints } from './net/endpoints';

// First, so the start-up request is on its way while the frame and the screens are evaluated.
startEarly();
void import('./app/boot');
// The page asked for the user's record, so a token is stored and the tab frame most likely follows:
// its chunk is evaluated right after boot's instead of being asked for once boot has run.
if (pageAskedFor(ApiEndpoints.get_user_info)) void import('./app/Tabsindex').catch(() => {});
