/*
 * Wires the app together: it takes the platform facilities and the settings and hands each service
 * the ones it needs. The services are created together on first need, and the data and chat
 * interactors are then built over that same set, each on its own first read. Reading the data
 * interactor also starts its build in the background, which ends by putting the sign-in token onto
 * the network service. Creating the chat interactor loads no chat kit; the kit comes through a
 * lazy wrapper that the chat service, the pusher and the notifier share.
 */
import {
  ChatInteractor,
  ChatLoginService,
  ChatNotifier,
  ChatPusher,
  ChatService,
  FirstSync,
  lazyMatrixService,
  pusherAppId,
  type ChatDirectory,
  type NativeChatService,
} from '../chat';
import { AxiosService, NetworkService } from '../network';
import type { Clipboard } from '../platform/clipboard/types';
import type { ContactExport } from '../platform/contacts/types';
import type { Biometrics } from '../platform/biometrics/types';
import type { ChatStorage } from '../platform/chatStore/types';
import type { DeviceInfo } from '../platform/deviceInfo/types';
import type { FormFiles } from '../platform/formFile/types';
import type { Files } from '../platform/files/types';
import type { IdleWork } from '../platform/idleWork/types';
import type { ImagePicker } from '../platform/imagePicker/types';
import type { DeviceSecurity } from '../platform/deviceSecurity/types';
import type { InstallationKeys } from '../platform/installationKeys/types';
import type { LinkOpener } from '../platform/links/types';
import type { PushNotifications } from '../platform/pushNotifications/types';
import type { Reachability } from '../platform/reachability/types';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';
import type { ShownNotifications } from '../platform/shownNotifications/types';
import type { SignInBridgeFactory } from '../platform/signIn/types';
import type { KeyValueStorage } from '../platform/storage/types';
import {
  AuthenticationService,
  BiometricUnlockService,
  CacheService,
  InstallationSecurityService,
  LocalAuthenticationService,
  LocalPinService,
  MSALService,
  NativeDeviceAuthenticationService,
  NotificationService,
  PeopleStorageService,
  PlainStorageService,
  peopleStoragePlaceholder,
} from '../security';
import { DataInteractor } from './DataInteractor';
import { errorWithCode } from '../base/ServiceError';
import { currentLanguage } from '../resources/i18n/language';
import { pushEnvironmentFor, type Settings } from '../base/settings';
import { setSupportFacilities } from './snackbar';
import { SupportService, type SupportServiceOptions } from './SupportService';

/** Every platform facility the services stand on; the root passes the real ones, tests the fakes. */
export interface AppPlatform {
  storage: KeyValueStorage;
  secureStorage: SecureKeyValueStorage;
  installationKeys: InstallationKeys;
  deviceSecurity: DeviceSecurity;
  /** The fingerprint or face check that may stand in for the PIN. */
  biometrics: Biometrics;
  pushNotifications: PushNotifications;
  /**
   * A factory rather than a bridge: the sign-in service receives the function and decides when to
   * call it.
   */
  createSignInBridge: SignInBridgeFactory;
  reachability: Reachability;
  links: LinkOpener;
  deviceInfo: DeviceInfo;
  /** Notifications the app shows itself, and the app badge. */
  shownNotifications: ShownNotifications;
  formFiles: FormFiles;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  /** Files to send in chat, and received ones to keep. */
  files: Files;
  contacts: ContactExport;
  /** Each account's stored chat state; deleted at sign-out. */
  chatStorage: ChatStorage;
  /** Loads the chat kit's `matrix` service when chat is first used. */
  loadChatKit: () => Promise<NativeChatService>;
  /** Spare moments for the cache's storage writes; without it they are made at once. */
  idleWork?: IdleWork;
}

export interface ServiceRegistry {
  networkService: NetworkService;
  chatLoginService: ChatLoginService;
  storageService: PeopleStorageService;
  authenticationService: AuthenticationService;
  localAuthenticationService: LocalAuthenticationService;
  biometricUnlockService: BiometricUnlockService;
  cacheService: CacheService;
  notificationService: NotificationService;
  installationSecurityService: InstallationSecurityService;
}

export interface AppServices {
  registry: ServiceRegistry;
  /**
   * Kept beside the registry because the chat pusher's app id is derived from it as well.
   */
  pushEnvironment: string;
}

/** Builds every service once, in the fixed order; a constructor that misses an option fails right here. */
export function createAppServices(platform: AppPlatform, config: Settings): AppServices {
  // Comes first because the network layer below takes it as its signature service.
  const installationSecurityService = new InstallationSecurityService({ service: platform.installationKeys });
  const chatLoginService = new ChatLoginService({ ...config.chatService });
  const axiosNetworking = {
    ...config.axiosNetworking,
    signatureService: installationSecurityService,
    formFiles: platform.formFiles,
  };
  const axiosService = new AxiosService(axiosNetworking);
  const networkService = new NetworkService({ service: axiosService, networkWatcher: platform.reachability });
  const storageService = new PeopleStorageService({ service: peopleStoragePlaceholder() });
  // One store over both plain and secure storage, shared by the PIN service and the biometric
  // unlock, so the two work on the same stored values.
  const pinStore = new PlainStorageService({
    _nativeStorageService: platform.storage,
    _secureStorageService: platform.secureStorage,
  });
  const nativeDeviceAuthentication = new NativeDeviceAuthenticationService({
    service: platform.deviceSecurity,
  });
  // The stages are copied one by one because a spread copies only the outer object; without it, a
  // change the PIN service made to a stage would show up in the shared settings.
  const pinCodeConfiguration = {
    ...config.pinCodeConfiguration,
    fallBackStrategy: config.pinCodeConfiguration.fallBackStrategy.map((stage) => ({ ...stage })),
    storageService: pinStore,
  };
  const pinService = new LocalPinService(pinCodeConfiguration);
  const localAuthenticationService = new LocalAuthenticationService({
    service: nativeDeviceAuthentication,
    pinService,
  });
  const biometricUnlockService = new BiometricUnlockService({
    biometrics: platform.biometrics,
    storageService: pinStore,
  });
  const msalService = new MSALService({
    ...config.msalAuthentication,
    createSignInBridge: platform.createSignInBridge,
  });
  const authenticationService = new AuthenticationService({
    service: msalService,
    storageService: platform.storage,
    secureStorageService: platform.secureStorage,
    osName: platform.deviceInfo.osName,
  });
  const cacheService = new CacheService({
    _localStorageService: platform.storage,
    _idleWork: platform.idleWork,
  });
  // Derived from the directory's base URL, so a build cannot talk to one environment and register
  // for push in another: the QA host gives "qa", and a host missing from the map gives "dev".
  const pushEnvironment = pushEnvironmentFor(config, config.axiosNetworking.BASE_URL);
  // The platform facility already carries the right event source: the native-event channel on
  // Android, an emitter over the module elsewhere, the push channel's stream on the web.
  const notificationService = new NotificationService({
    service: platform.pushNotifications.module,
    eventEmitter: platform.pushNotifications.events,
    emitterType: platform.pushNotifications.emitterType,
    env: pushEnvironment,
  });
  return {
    registry: {
      networkService,
      chatLoginService,
      storageService,
      authenticationService,
      localAuthenticationService,
      biometricUnlockService,
      cacheService,
      notificationService,
      installationSecurityService,
    },
    pushEnvironment,
  };
}

/** The composition root over one set of platform facilities: the registry, the data and the chat interactor. */
export class AppComposition {
  private readonly platform: AppPlatform;
  private readonly config: Settings;
  /**
   * These four stay undefined until their getter is first read; after that the same instance is
   * returned for the life of the root.
   */
  private _services?: AppServices;
  private _shared?: DataInteractor;
  private _sharedChat?: ChatInteractor;
  private _support?: SupportService;

  constructor(platform: AppPlatform, config: Settings) {
    this.platform = platform;
    this.config = config;
  }

  get services(): AppServices {
    if (!this._services) {
      // Registered before the services are built, so it stands even if a constructor below throws.
      // In that case `_services` stays unset and the next read tries again. The options are passed
      // as a function and put together only when asked for.
      setSupportFacilities(() => this.supportOptions());
      this._services = createAppServices(this.platform, this.config);
    }
    return this._services;
  }

  /**
   * The one source of the support options, used both by the getter below and by the function
   * handed to the snackbar module.
   */
  private supportOptions(): SupportServiceOptions {
    return {
      service: this.platform.deviceInfo,
      infoService: this.platform.deviceInfo,
      linkService: this.platform.links,
      supportMail: this.config.support.mail,
    };
  }

  /** The support mail over the platform's device information and link opener. */
  get support(): SupportService {
    // Goes straight to the platform and the settings without touching `services`, so support mail
    // works even when the services cannot be built.
    this._support ??= new SupportService(this.supportOptions());
    return this._support;
  }

  /**
   * Returns at once while the build is still running; a caller that needs the restored state has
   * to wait for the startup promise first.
   */
  get shared(): DataInteractor {
    if (this._shared) return this._shared;
    const { registry } = this.services;
    console.debug('AppInteractor: Initializing interactor');
    const interactor = new DataInteractor({
      storageService: registry.storageService,
      networkService: registry.networkService,
      authenticationService: registry.authenticationService,
      localAuthenticationService: registry.localAuthenticationService,
      biometricUnlockService: registry.biometricUnlockService,
      cacheService: registry.cacheService,
      notificationService: registry.notificationService,
      installationSecurityService: registry.installationSecurityService,
      localStorageService: this.platform.storage,
      deviceType: this.platform.deviceInfo.osName,
    });
    // Stored before build() is called, so code that reads `shared` during the build gets this
    // instance rather than starting a second one.
    this._shared = interactor;
    // The catch stands before the finally, so a failed build is logged, the token is still set and
    // the failure does not travel on to whoever waits.
    const startup = interactor
      .build()
      .catch((error: unknown) => {
        console.warn('AppInteractor: Error initializing interactor: ' + String(error));
      })
      .finally(() => {
        // The restored sign-in, or none, goes onto the directory API however the build ended.
        registry.networkService.setNetworkToken(registry.authenticationService.currentToken());
      });
    // The interactor holds the whole chain, not just its own build, so waiting on it also covers
    // the token being set.
    interactor._startup = startup;
    return interactor;
  }

  /**
   * Runs without an await, so two reads in a row cannot create two interactors. Nothing here signs
   * in to chat or opens a connection.
   */
  get sharedChat(): ChatInteractor {
    if (this._sharedChat) return this._sharedChat;
    const { registry } = this.services;
    console.debug('AppInteractor: Initializing chat interactor');
    const { chatStorage, loadChatKit } = this.platform;
    // The rows' reader loads without the Matrix SDK, so they show while the kit still loads.
    const firstSync = new FirstSync({
      // The import runs on the first call, which keeps the preview code out of whatever loads this
      // module.
      readRows: async (answer, userId) => {
        const { listPreview, LIST_PREVIEW_ROWS } = await import('../chat/kit/preview');
        return listPreview(answer, userId, LIST_PREVIEW_ROWS);
      },
    });
    // Configures the kit before handing it on, so no caller gets one without its storage, first
    // sync and callbacks. `configure` is optional, and a kit without it is returned as it is.
    const loadKit = async () => {
      const kit = await loadChatKit();
      kit.configure?.({
        storage: chatStorage,
        firstSync,
        // Looks the interactor up when the session ends, not now: at this point `_sharedChat` is
        // not assigned yet, and capturing it would keep undefined.
        onSessionEnded: () => void this._sharedChat?.sessionEnded(),
        saveFile: (request) => this.platform.files.saveDownload(request),
      });
      return kit;
    };
    // Receives the loader, not a loaded kit, so creating the services below does not pull in the
    // Matrix SDK.
    const nativeChat = lazyMatrixService(loadKit);
    const chatService = new ChatService({ _nativeChatService: nativeChat, chatStorage });
    const network = registry.networkService;
    const { storage, deviceInfo, shownNotifications } = this.platform;
    // The app id uses the same push environment the notification service was created with, so the
    // push tokens and the pusher that uses them belong together.
    const pusher = new ChatPusher({
      service: nativeChat,
      tokens: registry.notificationService,
      appId: pusherAppId(deviceInfo.osName, this.services.pushEnvironment),
      gatewayUrl: this.config.pushGateway.BASE_URL,
      appDisplayName: 'Quilvo',
      // Passed as functions, as is the language below, so a changed device name or language is
      // picked up the next time the pusher asks.
      deviceDisplayName: () => registry.installationSecurityService.getDeviceName(),
      lang: async () => currentLanguage(),
    });
    const notifier = new ChatNotifier({
      notifications: registry.notificationService,
      service: nativeChat,
      // Asked afresh each time, because chat is not signed in yet when the notifier is created.
      isSignedIn: () => chatService.chatServiceInitialized,
      shown: shownNotifications,
      storage,
    });
    // The same directory API; an answer without a credential fails here rather than as an empty chat login.
    const chatDirectory: ChatDirectory = {
      queryMyProfile: () => network.queryMyProfile(),
      getChatToken: async () => {
        const credential = await network.getChatToken();
        // An empty answer becomes the same kind of coded error as a failed directory query, so
        // callers have one failure to handle.
        if (!credential) throw errorWithCode('NetworkCouldNotQuery', { error: 'No chat credential' });
        return credential;
      },
      // Only what the app holds already: chat names people without extra directory requests.
      knownPeople: async () => {
        // Read inside the function on purpose: reading `shared` creates the data interactor and
        // starts its build, which creating the chat interactor alone must not do.
        const data = this.shared;
        // Each list has its own catch, so one that fails counts as empty and the other still
        // supplies names; without them a single failure would reject both.
        const lists = await Promise.all([
          data.getFavorites(true).catch(() => []),
          data.getRecentSearches(true).catch(() => []),
        ]);
        // Favourites come first, then recent searches, and repeats are kept: favourites A and B
        // with a recent B give A, B, B.
        return lists.flat();
      },
    };
    // Gets the same FirstSync instance the kit is configured with above; two separate ones would
    // not see each other's state. Assigning the field also makes the session-ended callback above
    // effective.
    this._sharedChat = new ChatInteractor({
      _chatService: chatService,
      _networkService: chatDirectory,
      _chatLoginService: registry.chatLoginService,
      _pusher: pusher,
      _notifier: notifier,
      baseURL: this.config.chatService.BASE_URL,
      homeserver: this.config.chatService.HOMESERVER,
      _sessionStorage: this.platform.secureStorage,
      _firstSync: firstSync,
    });
    return this._sharedChat;
  }
}
