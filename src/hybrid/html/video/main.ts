/*
 * Plays the looping logo video, picking its file by the notch.
 */
import { runVideoPage } from '../../introVideo';

runVideoPage('auto');
