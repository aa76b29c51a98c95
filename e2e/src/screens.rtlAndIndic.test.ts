// The screens of the way in, in the right-to-left and Indic languages.
import { describeEntryScreens } from './entryScreens';
import { rtlAndIndicLanguages } from './languages';

describeEntryScreens(rtlAndIndicLanguages);
