// The system's notification permission sheet as a phone shows it, drawn over the page on a
// desktop. Resolves with the user's answer.
const SHEET_ID = 'notification-permission-sheet';

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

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
  button.type = 'button';
  button.addEventListener('click', onClick);
  return button;
}

export function askNotificationPermission(
  appName: string,
  doc: Document = document,
): Promise<boolean> {
  doc.getElementById(SHEET_ID)?.remove();
  return new Promise((resolve) => {
    const scrim = styled(doc, 'div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.4)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
      fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
    });
    scrim.id = SHEET_ID;
    const sheet = styled(doc, 'div', {
      width: '312px',
      background: '#f0f4f9',
      color: '#1f1f1f',
      borderRadius: '28px',
      padding: '24px',
      textAlign: 'center',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', `${SHEET_ID}-title`);
    sheet.dir = 'ltr';
    const title = styled(
      doc,
      'h2',
      { margin: '0 0 16px', fontSize: '20px', fontWeight: '400', lineHeight: '1.4' },
      `Allow ${appName} to send you notifications?`,
    );
    title.id = `${SHEET_ID}-title`;
    const finish = (granted: boolean): void => {
      scrim.remove();
      resolve(granted);
    };
    sheet.append(
      title,
      answerButton(doc, 'Allow', () => finish(true)),
      answerButton(doc, "Don't allow", () => finish(false)),
    );
    scrim.append(sheet);
    doc.body.append(scrim);
  });
}
