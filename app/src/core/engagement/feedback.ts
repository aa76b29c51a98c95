// Sending the feedback form: the texts kept on the VPN holder and a star rating, one POST, and
// the outcome on the message card.
import { isRecord } from '@zavro/bridge/validate';
import type { EditableText } from '../account/editableText';
import { readSessionToken } from '../account/sessionToken';
import { backendCall } from '../backend/backendCall';
import { jsonSessionHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { tr } from '../i18n/tr';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import { showFailure, showSuccess } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';

export interface FeedbackTexts {
  readonly feedbackEmail: EditableText;
  readonly feedbackSubject: EditableText;
  readonly feedbackMessage: EditableText;
}

/** The topic keys of the form's chips, in order. */
export const feedbackTypes = ['app_design', 'speed', 'connection', 'bugs', 'other'] as const;

export function feedbackBody(texts: FeedbackTexts, rating: number): Record<string, unknown> {
  return {
    email: texts.feedbackEmail.text,
    subject: texts.feedbackSubject.text,
    message: texts.feedbackMessage.text,
    ...(rating === 0 ? {} : { rating }),
  };
}

/** The refusal's text: its "message", else the first of its "error" list, else the fallback. */
function refusalText(body: Record<string, unknown>): string {
  const { message, error } = body;
  if (typeof message === 'string' && message !== '') return message;
  if (Array.isArray(error) && error.length > 0) {
    const first: unknown = error[0];
    return typeof first === 'string' ? first : JSON.stringify(first);
  }
  return tr('feedback_failed');
}

/**
 * Sends the form; every outcome ends on the message card, nothing is thrown. The card is shown
 * even when the user has left the form meanwhile: the message host outlives the screen.
 */
export async function addFeedback(
  context: ScreenContext,
  texts: FeedbackTexts,
  rating: number,
): Promise<void> {
  try {
    const token = await readSessionToken();
    const answer = await backendCall({
      method: 'POST',
      url: UUtils.feedback,
      headers: jsonSessionHeaders(token),
      body: feedbackBody(texts, rating),
      limit: 'none',
    });
    devLog(`Feedback response status: ${answer.status}`);
    devLog(`Feedback response body: ${answer.text()}`);
    const decoded = answer.json();
    const body = isRecord(decoded) ? decoded : {};
    if (body.status === true || answer.status === 200) {
      devLog(`Feedback submitted: ${String(body.message)}`);
      showSuccess(context, 'Success', tr('feedback_success'));
      return;
    }
    const text = refusalText(body);
    devLog(`Error submitting feedback: ${text}`);
    showFailure(context, 'Error', text);
  } catch (error) {
    devLog(`Exception in addFeedback: ${errorText(error)}`);
    showFailure(context, 'Error', `${tr('feedback_failed')}: ${errorText(error)}`);
  }
}

/** What a screen's text input hands to a held field. */
export function editText(field: EditableText, text: string): void {
  field.text = text;
}
