// What the display loads after its first frame to hear its server: the feed and what maps its
// answers onto the fields, in one chunk.
export { DataFeed } from './data_feed';
export { fieldsFromCleaning, fieldsFromData } from './display_mapping';
