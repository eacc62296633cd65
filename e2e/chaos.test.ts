import { shortChaosSession } from './chaos/in_suite';

shortChaosSession(20_261_220, true);
