import './stripe_card.css';

/**
 * The bottom sheet a gateway's own browser form is shown in, on the payment screen. Not a
 * modal dialog: the gateways' scripts put their own steps (a bank's confirmation, an
 * approval window) over the page, which a modal dialog would leave inert behind it.
 */
export interface SheetTexts {
  readonly title: string;
  /** The pay button's label; absent where the gateway's script draws its own. */
  readonly pay?: string;
  readonly cancel: string;
}

export interface GatewaySheet {
  /** Where the gateway's script draws its form. */
  readonly mount: HTMLElement;
  readonly pay: HTMLButtonElement | null;
  readonly cancel: HTMLButtonElement;
  /** Escape or the cancel button, while nothing is being confirmed. */
  onCancel(listener: () => void): void;
  setBusy(busy: boolean): void;
  close(): void;
}

export function openSheet(texts: SheetTexts): GatewaySheet {
  const sheet = document.createElement('dialog');
  sheet.className = 'hb-card-sheet';
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'hb-card-sheet-title');
  const title = document.createElement('h2');
  title.id = 'hb-card-sheet-title';
  title.textContent = texts.title;
  const mount = document.createElement('div');
  const actions = document.createElement('div');
  actions.className = 'hb-card-sheet-actions';
  let pay: HTMLButtonElement | null = null;
  if (texts.pay !== undefined) {
    pay = document.createElement('button');
    pay.type = 'button';
    pay.dataset.cardAction = 'pay';
    pay.textContent = texts.pay;
    actions.append(pay);
  }
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.dataset.cardAction = 'cancel';
  cancel.textContent = texts.cancel;
  actions.append(cancel);
  sheet.append(title, mount, actions);
  const backdrop = document.createElement('div');
  backdrop.className = 'hb-card-sheet-backdrop';
  document.body.append(backdrop, sheet);
  sheet.show();
  (pay ?? cancel).focus();

  let busy = false;
  const listeners: (() => void)[] = [];
  const cancelled = () => {
    if (!busy) for (const listener of listeners) listener();
  };
  sheet.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    cancelled();
  });
  cancel.addEventListener('click', cancelled);
  return {
    mount,
    pay,
    cancel,
    onCancel: (listener) => void listeners.push(listener),
    setBusy(value) {
      busy = value;
      if (pay) pay.disabled = value;
      cancel.disabled = value;
    },
    close() {
      sheet.close();
      sheet.remove();
      backdrop.remove();
    },
  };
}
