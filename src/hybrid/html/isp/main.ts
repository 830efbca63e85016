/*
 * Plays the logo intro on an opaque background, without orbit controls.
 */
import { runIntroPage } from '../../introPage';
import { ISP } from '../../logoAnimation';

runIntroPage(ISP);
