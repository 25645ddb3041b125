import { isSameDay } from 'date-fns';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { counterpartOf } from '../constant/chat';
import { Constant } from '../constant/constant';
import type { InboxModel } from '../model/inbox_model';
import { UserModel } from '../model/user_model';
import type { PagedList } from '../platform/cloud/types';
import { tr, trStored } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { signedInUser } from './chat_controller';
import { ControllerScope, type ScreenController } from './controller';
import { openNamed } from './lot_actions';

/** How far the read of one row's counterpart has come. */
export type RowRead =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly user: UserModel }
  | { readonly state: 'failed'; readonly error: string }
  /** The read answered, but with no record: the row shows "Error". */
  | { readonly state: 'missing' };

const LOADING: RowRead = { state: 'loading' };

/** The signed-in user's conversations, last message first, live. */
export class InboxController implements ScreenController {
  isLoading = true;
  loadFailed = false;
  userModel = new UserModel();
  /** Last message first. */
  entries: InboxModel[] = [];
  listLoading = true;
  hasMore = false;
  /** The read of each counterpart's record, by user id. */
  rows = new Map<string, RowRead>();

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private list: PagedList | null = null;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.scope.onDispose(() => {
      this.list?.cancel();
      this.list = null;
    });
    makeAutoObservable<InboxController, 'scope' | 'services' | 'list'>(this, {
      userModel: observableRef,
      entries: observableRef,
      scope: false,
      services: false,
      list: false,
    });
  }

  start(): Promise<void> {
    return this.getUser();
  }

  /** Reads the signed-in user afresh, then opens the conversation list. */
  async getUser(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    const me = await signedInUser();
    if (this.scope.disposed) return;
    runInAction(() => {
      if (me === null || !me.id) this.loadFailed = true;
      else {
        this.userModel = me;
        this.openList(me.id);
      }
      this.isLoading = false;
    });
  }

  retry(): Promise<void> {
    return this.getUser();
  }

  private openList(me: string): void {
    this.list?.cancel();
    this.listLoading = true;
    try {
      this.list = FireStoreUtils.inboxEntries(
        me,
        (state) =>
          runInAction(() => {
            this.entries = state.items;
            this.hasMore = state.hasMore;
            this.listLoading = false;
            for (const entry of state.items) {
              const id = this.counterpart(entry);
              if (id !== null && !this.rows.has(id)) this.readRow(id);
            }
          }),
        () => runInAction(() => (this.listLoading = false)),
      );
    } catch (error) {
      logger.warn('Inbox not opened', error);
      this.listLoading = false;
    }
  }

  loadMore(): void {
    if (this.hasMore) this.list?.loadMore();
  }

  /** The other participant of a conversation: the addressee of my last message, the author otherwise. */
  counterpart(entry: InboxModel): string | null {
    return counterpartOf(entry, this.userModel.id ?? '');
  }

  rowOf(entry: InboxModel): RowRead | undefined {
    const id = this.counterpart(entry);
    return id === null ? undefined : this.rows.get(id);
  }

  /** When the last message was sent: its time of day today, its date before. */
  dateOf(entry: InboxModel): string {
    if (entry.timestamp === null) return '';
    const sent = entry.timestamp.toDate();
    return isSameDay(sent, this.services.clock.now())
      ? Constant.timestampToTime(entry.timestamp)
      : Constant.timestampToDateChat(entry.timestamp);
  }

  /** The conversation's last message, on one line; the user's own is marked as theirs. */
  lastMessageOf(entry: InboxModel): string {
    const text = (entry.lastMessage ?? '').replace(/\s+/g, ' ').trim();
    return entry.senderId !== null && entry.senderId === this.userModel.id ? `${tr('You:')} ${text}` : text;
  }

  /** The other participant's last message has not been seen by this user yet. */
  isUnread(entry: InboxModel): boolean {
    const me = this.userModel.id;
    return !!me && entry.receiverId === me && entry.seen !== true;
  }

  private readRow(id: string): void {
    this.rows.set(id, LOADING);
    FireStoreUtils.readChatUser(id).then(
      (user) => {
        if (this.scope.disposed) return;
        runInAction(() => this.rows.set(id, user === null ? { state: 'missing' } : { state: 'done', user }));
      },
      (error: unknown) => {
        if (this.scope.disposed) return;
        const text = error instanceof Error ? error.message : String(error);
        runInAction(() => this.rows.set(id, { state: 'failed', error: trStored(text) }));
      },
    );
  }

  /** A row's tap: reads the counterpart again behind "Please wait", then opens the chat. */
  async openChat(entry: InboxModel): Promise<void> {
    const id = this.counterpart(entry);
    if (id === null) return;
    const { feedback } = this.services;
    feedback.showLoader(tr('Please wait'));
    let user: UserModel | null;
    try {
      user = await FireStoreUtils.readChatUser(id);
    } catch (error) {
      logger.warn('Chat partner not read', error);
      user = null;
    } finally {
      feedback.closeLoader();
    }
    if (this.scope.disposed) return;
    if (user === null) {
      feedback.showToast(tr('Something went wrong'));
      return;
    }
    openNamed(this.services, 'ChatScreen', { receiverModel: user }, tr('Something went wrong'));
  }

  dispose(): void {
    this.scope.dispose();
  }
}
