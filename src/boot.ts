/*
 * Starts the app as soon as it is loaded.
 */
import { main } from './main';

// Without an argument, main runs on a new WebPlatform.
void main();
