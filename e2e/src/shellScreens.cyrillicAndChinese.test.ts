// The signed-in screens, in the Cyrillic languages and Chinese.
import { describeShellScreens } from './signedInScreens';
import { cyrillicAndChineseLanguages } from './languages';

describeShellScreens(cyrillicAndChineseLanguages);
