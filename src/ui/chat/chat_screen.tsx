import { observer } from 'mobx-react-lite';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { ChatController } from '../../controller/chat_controller';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { showEmptyView } from '../../themes/empty_view';
import { RetryMessage } from '../../themes/load_block';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { LoadEarlier } from './load_earlier';
import { NotificationOffer } from './notification_offer';
import './chat.css';

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" className="hb-flip-rtl">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const Messages = observer(function Messages({ c }: { c: ChatController }) {
  if (c.listLoading) return <CenteredProgress />;
  if (c.messages.length === 0) return showEmptyView(tr("It's quiet here. No conversations yet."));
  return (
    <ol className="hb-chat-list" aria-label={tr('Messages')} aria-live="polite">
      {c.messages.map((m) => (
        <li key={m.chatID ?? ''} className="hb-chat-item" data-mine={c.isMine(m)}>
          {/* Stored text, shown as text: React never reads it as markup. */}
          <div className="hb-bubble" dir="auto" style={textStyle(AppFonts.regular, 15)}>
            {m.message ?? ''}
          </div>
          <time className="hb-chat-time" style={textStyle(AppFonts.regular, 12)}>
            {c.timeOf(m)}
          </time>
        </li>
      ))}
      {c.hasMore && (
        <li className="hb-chat-item" style={{ alignSelf: 'center', alignItems: 'center' }}>
          <LoadEarlier label={tr('Load earlier messages')} onLoad={() => c.loadMore()} />
        </li>
      )}
    </ol>
  );
});

/** One conversation, opened with {"receiverModel": the other participant}. */
export const ChatScreen = observer(function ChatScreen() {
  const { navigator } = useAppServices();
  const c = useController((services) => new ChatController(services));
  const other = c.receiverModel;
  const avatar = Responsive.width(10);
  return (
    <div className="hb-chat">
      <header className="hb-chat-header hb-appbar">
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Back')}
          onClick={() => navigator.back()}
        >
          <BackArrow />
        </button>
        <span className="hb-chat-avatar" style={{ width: avatar, height: avatar }}>
          <NetworkImageWidget imageUrl={other.profilePic ?? ''} width={avatar} height={avatar} fit="cover" />
        </span>
        <div className="hb-chat-who">
          <h1 dir="auto" style={textStyle(AppFonts.semiBold, 16)}>
            {other.fullName ?? ''}
          </h1>
          <p className="hb-chat-time" style={textStyle(AppFonts.regular, 12)}>
            {other.email ?? ''}
          </p>
        </div>
      </header>
      {c.isLoading ? (
        <CenteredProgress />
      ) : c.loadFailed ? (
        <RetryMessage message={tr('The conversation could not be loaded.')} onRetry={() => void c.retry()} />
      ) : (
        <>
          <Messages c={c} />
          <NotificationOffer />
          <form
            className="hb-chat-input"
            onSubmit={(event) => {
              event.preventDefault();
              void c.sendMessage();
            }}
          >
            <input
              type="text"
              value={c.messageController.text}
              onChange={(event) => c.messageController.setText(event.target.value)}
              placeholder={tr('Type Message')}
              aria-label={tr('Type Message')}
              autoCapitalize="sentences"
              enterKeyHint="send"
              style={textStyle(AppFonts.regular, 15)}
            />
            <button
              type="submit"
              className="hb-chat-send"
              aria-label={tr('Send message')}
              disabled={c.sending}
            >
              <span
                className="hb-tinted-icon"
                aria-hidden="true"
                style={{
                  width: 22,
                  height: 22,
                  maskImage: `url("${asset('assets/icon/ic_send.svg')}")`,
                  WebkitMaskImage: `url("${asset('assets/icon/ic_send.svg')}")`,
                }}
              />
            </button>
          </form>
        </>
      )}
    </div>
  );
});
