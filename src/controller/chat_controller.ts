import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { messageProblem, outgoingMessage } from '../constant/chat';
import { Constant } from '../constant/constant';
import { SendNotification } from '../constant/send_notification';
import type { ChatModel } from '../model/chat_model';
import { UserModel } from '../model/user_model';
import type { PagedList } from '../platform/cloud/types';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';

/** The signed-in user's record, or null when nobody is signed in or it cannot be read. */
export async function signedInUser(): Promise<UserModel | null> {
  let uid: string;
  try {
    uid = FireStoreUtils.getCurrentUid();
  } catch {
    return null;
  }
  return FireStoreUtils.getUserProfile(uid);
}

/** One conversation with another user: the messages, live, and sending. */
export class ChatController implements ScreenController {
  messageController = new TextController();
  isLoading = true;
  /** The signed-in user's own record could not be read; the screen offers to try again. */
  loadFailed = false;
  receiverModel = new UserModel();
  senderModel = new UserModel();
  /** Newest first. */
  messages: ChatModel[] = [];
  /** Until the first page has arrived. */
  listLoading = true;
  hasMore = false;
  /** A send is on its way; a second tap waits for it. */
  sending = false;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private list: PagedList | null = null;
  private stopSeen: (() => void) | null = null;
  /** Messages already marked seen by this screen; a failed mark is not tried again. */
  private readonly marked = new Set<string>();

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.scope.onDispose(() => this.stopLists());
    makeAutoObservable<ChatController, 'scope' | 'services' | 'list' | 'stopSeen' | 'marked'>(this, {
      receiverModel: observableRef,
      senderModel: observableRef,
      messages: observableRef,
      scope: false,
      services: false,
      list: false,
      stopSeen: false,
      marked: false,
    });
  }

  start(args: RouteArgs): Promise<void> {
    const receiver = args.receiverModel;
    if (receiver instanceof UserModel) this.receiverModel = receiver;
    return this.getArgument();
  }

  /** Reads the signed-in user afresh, then opens the message list and the seen marking. */
  async getArgument(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    const me = await signedInUser();
    if (this.scope.disposed) return;
    runInAction(() => {
      if (me === null || !me.id) {
        this.loadFailed = true;
      } else {
        this.senderModel = me;
        this.openLists();
      }
      this.isLoading = false;
    });
  }

  /** "Try again" after the user's own record could not be read. */
  retry(): Promise<void> {
    return this.getArgument();
  }

  get me(): string {
    return this.senderModel.id ?? '';
  }

  get other(): string {
    return this.receiverModel.id ?? '';
  }

  isMine(message: ChatModel): boolean {
    return message.senderId === this.me;
  }

  timeOf(message: ChatModel): string {
    return message.timestamp === null ? '' : Constant.timestampToTime(message.timestamp);
  }

  private openLists(): void {
    this.stopLists();
    const me = this.me;
    const other = this.other;
    if (!other || other === me) {
      this.listLoading = false;
      return;
    }
    this.listLoading = true;
    try {
      this.list = FireStoreUtils.chatMessages(
        me,
        other,
        (state) =>
          runInAction(() => {
            this.messages = state.items;
            this.hasMore = state.hasMore;
            this.listLoading = false;
          }),
        () => runInAction(() => (this.listLoading = false)),
      );
      this.changeStatus();
    } catch (error) {
      logger.warn('Chat list not opened', error);
      this.listLoading = false;
    }
  }

  /** The older page, once the user has scrolled up to the oldest message shown. */
  loadMore(): void {
    if (this.hasMore) this.list?.loadMore();
  }

  /**
   * Marks the other participant's messages seen while the chat is open: at every delivery
   * of the unseen ones, each addressed to me is marked in its four places.
   */
  changeStatus(): void {
    this.stopSeen?.();
    const me = this.me;
    this.stopSeen = FireStoreUtils.listenUnseen(me, this.other, (unseen) => {
      if (this.scope.disposed) return;
      for (const message of unseen) {
        if (message.receiverId !== me || !message.chatID || this.marked.has(message.chatID)) continue;
        this.marked.add(message.chatID);
        FireStoreUtils.markSeen(message);
      }
    });
  }

  /** The send icon. */
  async sendMessage(): Promise<void> {
    if (this.sending || this.isLoading || this.loadFailed) return;
    const typed = this.messageController.text;
    const problem = messageProblem(typed);
    if (problem !== null) {
      this.services.feedback.showToast(
        tr(
          problem === 'empty'
            ? 'Please enter message'
            : 'Your message is too long (at most 2,000 characters)',
        ),
      );
      return;
    }
    const me = this.me;
    const other = this.other;
    if (!other || other === me) {
      this.services.feedback.showToast(tr('Something went wrong'));
      return;
    }
    const { inbox, message } = outgoingMessage(me, other, typed, Constant.getUuid(), () =>
      this.services.clock.now(),
    );
    this.sending = true;
    try {
      await FireStoreUtils.sendChatMessage(inbox, message);
    } catch (error) {
      // Nothing was written; the draft stays for another try.
      logger.warn('Chat message not sent', error);
      runInAction(() => (this.sending = false));
      this.services.feedback.showToast(tr('Message not sent, please try again'));
      return;
    }
    runInAction(() => (this.sending = false));
    // The message is stored, so its push goes out even when the chat was closed meanwhile.
    // The back end titles it with the addressee's name and sends the stored message's text.
    void SendNotification.sendOneNotification(
      typed,
      { type: 'chat', senderId: me, receiverId: other },
      this.senderModel.fullName ?? '',
      this.receiverModel.fcmToken,
      { receiverId: other, chatId: message.chatID },
    );
    // Only what was sent is cleared: text typed while it was on its way stays.
    if (this.messageController.text === typed) this.messageController.clear();
  }

  private stopLists(): void {
    this.list?.cancel();
    this.list = null;
    this.stopSeen?.();
    this.stopSeen = null;
  }

  dispose(): void {
    this.scope.dispose();
  }
}
