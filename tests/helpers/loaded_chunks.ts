// The code the display loads after its first frame, loaded before each test file: as a tablet
// that has it cached finds it, within the same turn. Loaded for the first time, it would come
// in after the test's fake time, at a moment of its own, and could start its timers in the
// next test.
import '../../src/screens/toilet_screen/feed_code';
import '../../src/screens/toilet_screen/reload_rules';
import '../../src/screens/toilet_screen/screen_report';
import '../../src/screens/toilet_screen/sections/overlays';
