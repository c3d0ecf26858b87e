import { jsonText } from '../base/jsonText';
import { ServiceError } from '../base/ServiceError';
import type { ChatLoginService } from './ChatLoginService';
import type { ChatService } from './ChatService';
import type { KitChat, KitMessage } from './types';

/** The part of the directory API chat needs: the own profile and the chat credential. */
export interface ChatDirectory {
  queryMyProfile(): Promise<{ hasChatEnabled?: boolean } | null | undefined>;
  getChatToken(): Promise<string | undefined>;
}

/** The part of a directory person that decides whether and how they are invited. */
export interface ChatPerson {
  oid?: string | null;
  chatEnabled?: boolean;
}

export interface ChatInteractorOptions {
  _chatService?: ChatService;
  _networkService?: ChatDirectory;
  _chatLoginService?: ChatLoginService;
  baseURL?: string;
  homeserver?: string;
}

export class ChatInteractor {
  private readonly _chatService: ChatService;
  private readonly _networkService: ChatDirectory;
  private readonly _chatLoginService: ChatLoginService;
  private readonly baseURL: string;
  private readonly homeserver: string;

  constructor(options: ChatInteractorOptions = {}) {
    if (!options._chatService || !options._chatLoginService || !options._networkService) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotInitialize');
    }
    this._chatService = options._chatService;
    this._chatLoginService = options._chatLoginService;
    this._networkService = options._networkService;
    this.baseURL = options.baseURL ?? '';
    this.homeserver = options.homeserver ?? '';
  }

  async build(): Promise<this> {
    return this;
  }

  get isInitialized(): boolean {
    return this._chatService?.chatServiceInitialized ?? false;
  }

  async isChatEnabled(): Promise<boolean | undefined> {
    try {
      const profile = await this._networkService.queryMyProfile();
      return profile?.hasChatEnabled;
    } catch (error) {
      console.warn(`ChatInteractor: Chat enabled error: ${jsonText(error)}`);
      return undefined;
    }
  }

  async initialize(): Promise<void> {
    try {
      const credential = await this._networkService.getChatToken();
      if (!credential) throw new Error('The directory issued no chat credential');
      console.debug('ChatInteractor: initializing chat');
      const answer = await this._chatLoginService.loginWithToken(credential);
      const accessToken = typeof answer?.access_token === 'string' ? answer.access_token : '';
      const userId = typeof answer?.user_id === 'string' ? answer.user_id : '';
      if (!accessToken) {
        throw new Error('The chat server answered the login without an access token');
      }
      await this._chatService.initialize(this.baseURL, accessToken, userId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotInitializeNative', error);
    }
  }

  async newChat(
    people: (ChatPerson | null | undefined)[] = [],
    isPrivate = true,
    name = '',
    topic = '',
  ): Promise<string> {
    const invite = people
      .filter((person): person is ChatPerson => !!person && !!person.oid && person.chatEnabled === true)
      .map((person) => `@${person.oid}:${this.homeserver}`);
    try {
      await this._chatService.getRooms();
      return await this._chatService.newChat(invite, isPrivate, name, topic);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotCreateChat', error);
    }
  }

  async getRoomById(roomId: string): Promise<KitChat> {
    try {
      return await this._chatService.getRoomById(roomId);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotGetChat', error);
    }
  }

  async deleteMessage(message: KitMessage): Promise<void> {
    try {
      await this._chatService.deleteMessage(message);
    } catch (error) {
      throw ServiceError.errorWithCode('chatInteractorCouldNotDeleteMessage', error);
    }
  }

  /** Sign-out: the Matrix client stops and the next account sees none of this one's chats. */
  async signOut(): Promise<void> {
    try {
      await this._chatService.signOut();
    } catch (error) {
      console.warn(`ChatInteractor: could not stop chat: ${String(error)}`);
    }
  }
}
