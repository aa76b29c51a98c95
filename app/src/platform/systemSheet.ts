// What the desktop page draws where a phone shows a system sheet (account chooser, permission,
// store review): a scrim over the whole page and one modal dialog on it, left to right as the
// system draws it whatever the app's language.

/** An element with inline style and, optionally, its text. */
export function styled<K extends keyof HTMLElementTagNameMap>(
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

export interface SystemSheetLook {
  /** Where the dialog sits: at the bottom edge (a bottom sheet) or in the middle. */
  position: 'bottom' | 'centre';
  /** Opacity of the black scrim. */
  scrimOpacity: number;
  sheet: Partial<CSSStyleDeclaration>;
}

export interface SystemSheet {
  scrim: HTMLDivElement;
  sheet: HTMLDivElement;
  /** The id the dialog's title element takes, which names the dialog. */
  titleId: string;
  /** Puts the children in the dialog and the sheet over the page. */
  show(...children: Node[]): void;
  remove(): void;
}

/** A new sheet under `id`; one that is still showing under the same id goes first. */
export function systemSheet(doc: Document, id: string, look: SystemSheetLook): SystemSheet {
  doc.getElementById(id)?.remove();
  const scrim = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    background: `rgba(0, 0, 0, ${look.scrimOpacity})`,
    display: 'flex',
    alignItems: look.position === 'bottom' ? 'flex-end' : 'center',
    justifyContent: 'center',
    zIndex: '2147483647',
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
  });
  scrim.id = id;
  const sheet = styled(doc, 'div', look.sheet);
  const titleId = `${id}-title`;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', titleId);
  sheet.dir = 'ltr';
  return {
    scrim,
    sheet,
    titleId,
    show(...children) {
      sheet.append(...children);
      scrim.append(sheet);
      doc.body.append(scrim);
    },
    remove: () => scrim.remove(),
  };
}
