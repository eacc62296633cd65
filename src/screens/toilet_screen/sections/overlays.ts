// What covers the screen now and then, never in its first frame: loaded after it, in one chunk.
export { _buildFlashOverlay } from './flash_overlay';
export { _buildIdentifyOverlay } from './identify_overlay';
export { _buildResetDialog } from './reset_dialog';
