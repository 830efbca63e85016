/*
 * Plays the logo intro on a transparent page, with orbit controls.
 */
import { runIntroPage } from '../../introPage';
import { ISP2 } from '../../logoAnimation';

runIntroPage(ISP2);
