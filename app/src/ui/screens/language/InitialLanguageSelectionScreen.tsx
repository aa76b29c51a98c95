/*
 * Lists the languages from the language holder, applies a tapped one at once and leaves the screen
 * on Continue. The holder owns the list, the load error and the index of the row being changed;
 * the screen itself keeps the confirmed code and whether Continue is running. A tap goes through
 * `choose`, which moves the mark after the holder has accepted the change. `continueToNextScreen`
 * then stores that a choice was made, tells the caller and navigates, in that order.
 */
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { tr } from '../../../core/i18n/tr';
import { MessageColors, showCustomSnackBar } from '../../../core/screen/messages';
import { storeLanguageSelected } from '../../../core/consent/firstRun';
import { AppBackground } from '../../elements/AppBackground';
import { BackButton } from '../../elements/BackButton';
import { Spinner } from '../../elements/Spinner';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useCanGoBack } from '../../root/useCanGoBack';
import { useHolder } from '../../root/useHolder';
import '../entry.css';
import './language.css';

interface Props {
  /**
   * Called with the confirmed code after the choice has been stored and before any navigation.
   */
  onLanguageSelected: (code: string) => void;
}

/** The first language choice, also opened later by the language button. */
export function InitialLanguageSelectionScreen({ onLanguageSelected }: Props) {
  const context = useScreenContext();
  const language = useHolder(useHolders().language);
  // Read from the holder on the first render; from then on the mark moves through `choose` alone,
  // so it does not run ahead of a change that is still loading.
  const [selectedCode, setSelectedCode] = useState(() => language.currentLanguage.code);
  const [busy, setBusy] = useState(false);
  const canGoBack = useCanGoBack();

  // Loads the list on opening. The retry button calls the same method after a failure.
  useEffect(() => {
    void language.fetchLanguages();
  }, [language]);

  const choose = async (code: string, index: number) => {
    // Ignores a second tap on the row that is already changing. With row 2 loading, another tap on
    // 2 ends here, while a tap on 3 goes on to the holder.
    if (language.loadingIndex === index) return;
    const applied = await language.changeLanguage(code, { loadingIndex: index });
    // A change that was not applied leaves the mark on the previous language. The screen may have
    // closed during the wait, so `mounted` is asked before its state is touched.
    if (applied && context.mounted) setSelectedCode(code);
  };

  const continueToNextScreen = async () => {
    // The same condition that disables the button, repeated so the function holds it whoever calls
    // it.
    if (selectedCode === '') return;
    setBusy(true);
    try {
      // Comes first because a failure here must stop the rest: the catch shows the message, the
      // caller is not told and the user stays on this screen.
      await storeLanguageSelected();
      onLanguageSelected(selectedCode);
      // Time has passed in the await and the caller's code has run, so the screen may be gone;
      // navigating then would act on whatever is now open.
      if (context.mounted) {
        // Opened over another screen: return there; on a first start go on to consent.
        if (!context.navigator.pop()) {
          void context.navigator.pushReplacement({ name: 'UserConsentScreen' });
        }
      }
    } catch (error) {
      if (context.mounted) {
        // A thrown value need not be an Error, so anything else is turned into text for the
        // message.
        const reason = error instanceof Error ? error.message : String(error);
        showCustomSnackBar(
          context,
          'error',
          '',
          `${tr('an_error_occurred')}: ${reason}`,
          MessageColors.failure,
        );
      }
    } finally {
      // Runs after success and failure alike. After a failure it makes the button usable again for
      // another try.
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <AppBackground>
      <div className="language-screen">
        <main className="language-scroll">
          {canGoBack ? (
            <div className="language-top">
              <BackButton className="round-back-button" iconSize={22} />
            </div>
          ) : null}
          <img
            className="language-logo"
            src="assets/Zavro Logo.png"
            width={100}
            height={100}
            alt=""
          />
          <p className="brand-line brand-line-32" dir="ltr" aria-label="ZavroVPN">
            <span className="brand-orange">Zavro </span>VPN
          </p>
          <h1 className="language-heading">{tr('select_language')}</h1>
          {language.errorMessage === undefined ? (
            <div className="language-list" role="radiogroup" aria-label={tr('select_language')}>
              {language.languages.map((entry, index) => {
                // The mark follows the code, while the spinner follows the position in this list,
                // the same index that `choose` passes to the holder. Mapping a filtered or
                // reordered copy would put a different number behind each row. When both hold for
                // one row, the spinner takes the place of the tick.
                const selected = entry.code === selectedCode;
                const changing = language.loadingIndex === index;
                return (
                  <button
                    key={entry.code}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    aria-busy={changing}
                    className={selected ? 'language-row language-row-on' : 'language-row'}
                    onClick={() => void choose(entry.code, index)}
                  >
                    <img className="language-flag" src={entry.flagAsset} alt="" />
                    <span className="language-name" lang={entry.code}>
                      {entry.name}
                    </span>
                    <span className="language-mark">
                      {changing ? (
                        <Spinner size={18} />
                      ) : selected ? (
                        <Check size={20} aria-hidden />
                      ) : null}
                    </span>
                  </button>
                );
              })}
            </div>
          ) : (
            <div className="language-failed">
              <p>{tr('failed_to_load_languages')}</p>
              <button
                type="button"
                className="secondary-button"
                onClick={() => void language.fetchLanguages()}
              >
                {tr('retry')}
              </button>
            </div>
          )}
        </main>
        <footer className="bottom-bar">
          <button
            type="button"
            className="primary-button"
            disabled={busy || selectedCode === ''}
            aria-busy={busy}
            onClick={() => void continueToNextScreen()}
          >
            {busy ? <Spinner size={20} /> : tr('continue')}
          </button>
        </footer>
      </div>
    </AppBackground>
  );
}
