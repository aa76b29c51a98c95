// The signed-in screens, in the right-to-left and Indic languages.
import { describeShellScreens } from './signedInScreens';
import { rtlAndIndicLanguages } from './languages';

describeShellScreens(rtlAndIndicLanguages);
