// The demo's office contract: what the admin page reads from the demo back-end and sends to it.
// The page (admin/) imports these types and the back-end's admin routes encode them, so that
// neither side can drift from the other.
// Types and plain functions only: the page bundles this file, so it imports nothing of Node.
import type { DisplayDataWire, ScreenCommand } from '../src/contract/wire.ts';
import type { ScreensOf } from './demo_state.ts';
import type { Report } from './demo_store.ts';

/** One toilet as the office sees it: its record, what its screens show, and its screens. */
export interface AdminToilet extends ScreensOf {
  businessId: string;
  toiletId: string;
  name: string;
  pin: string;
  timeSlots: string[];
  qrToken: string;
  display: DisplayDataWire;
}

/** GET /admin/api/state */
export interface AdminStateWire {
  toilets: AdminToilet[];
  /** The latest reports, oldest first. */
  reports: Report[];
  /** Where the back-end keeps its state: one node's memory, or a Redis its nodes share. */
  store: 'memory' | 'redis';
  /** Screens whose live channel is on the node that answered (of several, behind a load balancer). */
  joinedHere: number;
}

export type { Report as AdminReport, ScreenCommand };

/** POST …/clean: a cleaning by a person, or by QR code without one. */
export interface CleanBody {
  person?: string | null;
}
/** POST …/schedule */
export interface ScheduleBody {
  timeSlots: string[];
}
/** POST …/command */
export interface CommandBody {
  command: ScreenCommand;
}

/** The admin page's path of one toilet's action. */
export function toiletActionPath({ businessId, toiletId }: { businessId: string; toiletId: string }, action: string) {
  return `/admin/api/toilets/${encodeURIComponent(businessId)}/${encodeURIComponent(toiletId)}/${action}`;
}
