// A store's in-app review sheet over the page: five stars, submit and not now. What the user
// picks stays with the store (here: the sheet resolves with it for the page's own tests).
import { styled, systemSheet } from '../systemSheet';

const SHEET_ID = 'store-review-sheet';

/**
 * Resolves with the number of stars lit when either button is clicked, or 0 when none was chosen.
 * The number does not tell which button it was: 4 stars followed by Not now also gives 4.
 */
export function showReviewSheet(appName: string, doc: Document = document): Promise<number> {
  const view = systemSheet(doc, SHEET_ID, {
    position: 'bottom',
    scrimOpacity: 0.32,
    sheet: {
      width: '100%',
      maxWidth: '480px',
      background: '#fff',
      color: '#202124',
      borderRadius: '28px 28px 0 0',
      padding: '24px',
      textAlign: 'center',
    },
  });
  return new Promise((resolve) => {
    let stars = 0;
    const title = styled(doc, 'h2', { margin: '0 0 4px', fontSize: '20px', fontWeight: '400' });
    title.textContent = `Rate ${appName}`;
    title.id = view.titleId;
    const note = styled(
      doc,
      'p',
      { margin: '0 0 16px', fontSize: '13px', color: '#5f6368' },
      'Reviews are public and include your account info',
    );
    const row = styled(doc, 'div', { display: 'flex', justifyContent: 'center', gap: '8px' });
    const starButtons: HTMLButtonElement[] = [];
    // Redraws all five buttons from the count. The index starts at 0, so with stars at 4 the
    // indexes 0 to 3 are filled and pressed, and index 4 is hollow.
    const paint = (): void => {
      starButtons.forEach((button, index) => {
        button.textContent = index < stars ? '★' : '☆';
        button.setAttribute('aria-pressed', String(index < stars));
      });
    };
    for (let i = 1; i <= 5; i++) {
      const star = styled(doc, 'button', {
        border: '0',
        background: 'transparent',
        fontSize: '32px',
        color: '#01875f',
        cursor: 'pointer',
      });
      star.type = 'button';
      // The visible text is only a symbol that changes with the choice, so this fixed label is
      // what names the button.
      star.setAttribute('aria-label', `${i} stars`);
      star.addEventListener('click', () => {
        // Each pass of the loop has its own i, so each handler keeps its own number. A later click
        // replaces the choice: 2 after 4 leaves two stars lit.
        stars = i;
        paint();
      });
      starButtons.push(star);
      row.append(star);
    }
    // The star buttons are created without text, so this first call gives them their hollow symbol
    // and unpressed state before the sheet is shown.
    paint();
    const finish = (): void => {
      // Removed before resolving, so whoever awaits the rating finds the sheet gone.
      view.remove();
      resolve(stars);
    };
    const actions = styled(doc, 'div', {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '16px',
    });
    for (const label of ['Not now', 'Submit']) {
      const button = styled(
        doc,
        'button',
        {
          padding: '10px 20px',
          border: '0',
          borderRadius: '20px',
          background: label === 'Submit' ? '#01875f' : 'transparent',
          color: label === 'Submit' ? '#fff' : '#01875f',
          fontSize: '14px',
          fontWeight: '500',
          cursor: 'pointer',
        },
        label,
      );
      button.type = 'button';
      button.addEventListener('click', finish);
      actions.append(button);
    }
    view.show(title, note, row, actions);
  });
}
