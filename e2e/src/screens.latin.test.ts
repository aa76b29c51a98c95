// The screens of the way in, in the languages written in Latin script.
import { describeEntryScreens } from './entryScreens';
import { latinLanguages } from './languages';

describeEntryScreens(latinLanguages);
