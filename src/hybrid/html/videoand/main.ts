/*
 * Plays `logo20.mp4` in a loop, whether or not there's a notch.
 */
import { runVideoPage } from '../../introVideo';

runVideoPage('logo20.mp4');
