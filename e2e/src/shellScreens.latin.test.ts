// The signed-in screens, in the languages written in Latin script.
import { describeShellScreens } from './signedInScreens';
import { latinLanguages } from './languages';

describeShellScreens(latinLanguages);
