import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../app/use_controller';
import { InboxController } from '../../controller/inbox_controller';
import type { InboxModel } from '../../model/inbox_model';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { showEmptyView } from '../../themes/empty_view';
import { RetryMessage } from '../../themes/load_block';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress, ProgressIndicator } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { UiInterface } from '../../themes/ui_interface';
import { LoadEarlier } from './load_earlier';
import './chat.css';

const InboxRow = observer(function InboxRow({ c, entry }: { c: InboxController; entry: InboxModel }) {
  const read = c.rowOf(entry);
  if (read === undefined || read.state === 'loading') {
    return (
      <div className="hb-inbox-problem">
        <ProgressIndicator size={24} />
      </div>
    );
  }
  if (read.state === 'failed') return <p className="hb-inbox-problem">{read.error}</p>;
  if (read.state !== 'done') return <p className="hb-inbox-problem">{tr('Error')}</p>;
  const user = read.user;
  const avatar = Responsive.width(12.5);
  const unread = c.isUnread(entry);
  return (
    <button
      type="button"
      className="hb-inbox-row"
      data-unread={unread ? 'true' : undefined}
      onClick={() => void c.openChat(entry)}
    >
      <span className="hb-chat-avatar" style={{ width: avatar, height: avatar }}>
        <NetworkImageWidget imageUrl={user.profilePic ?? ''} width={avatar} height={avatar} fit="cover" />
      </span>
      <span className="hb-inbox-text">
        <span className="hb-inbox-line">
          <bdi style={textStyle(AppFonts.semiBold, 15)}>{user.fullName ?? ''}</bdi>
          <span className="hb-inbox-date" style={textStyle(AppFonts.regular, 12)}>
            {c.dateOf(entry)}
          </span>
        </span>
        <span className="hb-inbox-line">
          <span
            className="hb-inbox-last"
            dir="auto"
            style={textStyle(unread ? AppFonts.semiBold : AppFonts.regular, 13)}
          >
            {c.lastMessageOf(entry)}
          </span>
          {unread && (
            <span className="hb-inbox-dot">
              <span className="hb-visually-hidden">{tr('Unread')}</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
});

/** The signed-in user's conversations. */
export const InboxScreen = observer(function InboxScreen() {
  const c = useController((services) => new InboxController(services));
  let body: ReactNode;
  if (c.isLoading || (c.listLoading && !c.loadFailed)) body = <CenteredProgress />;
  else if (c.loadFailed) {
    body = (
      <RetryMessage message={tr('Your conversations could not be loaded.')} onRetry={() => void c.retry()} />
    );
  } else if (c.entries.length === 0) body = showEmptyView(tr("It's quiet here. No conversations yet."));
  else {
    body = (
      <ul className="hb-inbox-list" aria-label={tr('Inbox')}>
        {c.entries.map((entry) => (
          <li key={`${c.counterpart(entry) ?? ''}`}>
            <InboxRow c={c} entry={entry} />
          </li>
        ))}
        {c.hasMore && (
          <li style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            <LoadEarlier label={tr('Load older conversations')} onLoad={() => c.loadMore()} />
          </li>
        )}
      </ul>
    );
  }
  return (
    <div className="hb-chat">
      {UiInterface.customAppBar({ title: tr('Inbox') })}
      {body}
    </div>
  );
});
