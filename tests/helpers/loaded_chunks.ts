// The code the display loads after its first frame, loaded before each test file: as a tablet
// that has it cached finds it, within the same turn, and not after the test's fake time.
import '../../src/screens/toilet_screen/feed_code';
import '../../src/screens/toilet_screen/sections/overlays';
