/*
 * Looks for redis-server first and for nginx only if that was found, then hands the result to a
 * short two-node chaos session with a fixed seed.
 */
import { peerPresent } from '../tooling/peers';
import { findRedis } from '../tooling/redis';
import { shortChaosSession } from './chaos/in_suite';
import { findNginx } from './support/nginx';

const present =
  peerPresent(
    !!findRedis(),
    'No redis-server found: install it with `apt-get install -y redis-server`.',
    'The two-node chaos session',
  ) &&
  peerPresent(
    !!findNginx(),
    'No nginx found: install it with `apt-get install -y nginx`.',
    'The two-node chaos session',
  );

shortChaosSession(20_270_103, true, 2, present);
