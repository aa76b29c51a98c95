// The screens of the way in, in the Cyrillic languages and Chinese.
import { describeEntryScreens } from './entryScreens';
import { cyrillicAndChineseLanguages } from './languages';

describeEntryScreens(cyrillicAndChineseLanguages);
