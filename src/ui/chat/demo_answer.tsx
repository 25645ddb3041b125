import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { NavigatorService } from '../../app/navigation/navigator';
import { UserModel } from '../../model/user_model';
import { tr } from '../../services/localization_service';
import { logger } from '../../utils/log';
import './chat.css';

/**
 * Beside the "Demo" tab while a chat is open: writes to the driver as the other side of
 * that chat (a lot owner), so both sides of a conversation can be tried on one machine.
 */
export const DemoAnswer = observer(function DemoAnswer({ navigator }: { navigator: NavigatorService }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const top = navigator.currentScreen;
  const other = top?.name === 'ChatScreen' ? top.args.receiverModel : undefined;
  if (!(other instanceof UserModel) || !other.id || globalThis.__haulbayDemo === undefined) return null;
  const otherId = other.id;
  const send = () => {
    if (text.trim() === '') return;
    globalThis.__haulbayDemo
      ?.answerAs(otherId, text)
      .then(() => setText(''))
      .catch((error: unknown) => logger.warn('Demo answer not written', error));
  };
  return (
    <div className="hb-demo-answer">
      <button type="button" className="hb-chat-more" aria-expanded={open} onClick={() => setOpen(!open)}>
        {`${tr('Answer as')} ${other.fullName ?? ''}`}
      </button>
      {open && (
        <form
          className="hb-chat-input"
          onSubmit={(event) => {
            event.preventDefault();
            send();
          }}
        >
          <input
            type="text"
            value={text}
            onChange={(event) => setText(event.target.value)}
            aria-label={`${tr('Answer as')} ${other.fullName ?? ''}`}
            placeholder={tr('Type Message')}
          />
          <button type="submit" className="hb-chat-more">
            {tr('Send message')}
          </button>
        </form>
      )}
    </div>
  );
});
