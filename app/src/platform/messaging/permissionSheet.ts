// The system's notification permission sheet as a phone shows it, drawn over the page on a
// desktop. Resolves with the user's answer.
import { styled, systemSheet } from '../systemSheet';

const SHEET_ID = 'notification-permission-sheet';

function answerButton(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
  const button = styled(
    doc,
    'button',
    {
      display: 'block',
      width: '100%',
      padding: '12px',
      marginTop: '8px',
      border: '0',
      borderRadius: '20px',
      background: '#d3e3fd',
      color: '#041e49',
      fontSize: '14px',
      fontWeight: '500',
      cursor: 'pointer',
    },
    label,
  );
  // A button without a type acts as a submit button when it stands inside a form.
  button.type = 'button';
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Creates the view first, then a promise that fills and shows it. The two buttons settle the
 * answer, Allow with true and Don't allow with false; there is no timeout, so the caller waits
 * until one is clicked.
 */
export function askNotificationPermission(
  appName: string,
  doc: Document = document,
): Promise<boolean> {
  const view = systemSheet(doc, SHEET_ID, {
    position: 'centre',
    scrimOpacity: 0.4,
    sheet: {
      width: '312px',
      background: '#f0f4f9',
      color: '#1f1f1f',
      borderRadius: '28px',
      padding: '24px',
      textAlign: 'center',
    },
  });
  return new Promise((resolve) => {
    const title = styled(
      doc,
      'h2',
      { margin: '0 0 16px', fontSize: '20px', fontWeight: '400', lineHeight: '1.4' },
      `Allow ${appName} to send you notifications?`,
    );
    // The view hands out the id for its title, so the heading takes it before it is shown.
    title.id = view.titleId;
    const finish = (granted: boolean): void => {
      // The sheet goes before the promise resolves, so code awaiting the answer finds the page
      // without it.
      view.remove();
      resolve(granted);
    };
    view.show(
      title,
      answerButton(doc, 'Allow', () => finish(true)),
      answerButton(doc, "Don't allow", () => finish(false)),
    );
  });
}
