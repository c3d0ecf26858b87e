import { strings } from '../resources/strings';
import { settings } from '../base/settings';

export interface PlatformInformation {
  osName: string;
  constants?: Record<string, unknown>;
}

export interface ModelInformation {
  model?: string | null;
}

export interface SupportLinkOpener {
  openURL(url: string): Promise<unknown>;
}

export interface SupportServiceOptions {
  service?: PlatformInformation;
  infoService?: ModelInformation;
  linkService?: SupportLinkOpener;
  /** The support mailbox; the configured one unless a caller has another. */
  supportMail?: string;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Opens a mail to the service desk with the technical details a support case needs. */
export class SupportService {
  private readonly service: PlatformInformation;
  private readonly infoService: ModelInformation;
  private readonly linkService: SupportLinkOpener;
  private readonly supportMail: string;

  constructor(options: SupportServiceOptions = {}) {
    const message = strings.errors.SupportCouldNotInitialize;
    if (!options.service) throw new Error(message);
    if (!options.linkService) throw new Error(message);
    if (!options.infoService) throw new Error(message);
    this.service = options.service;
    this.linkService = options.linkService;
    this.infoService = options.infoService;
    this.supportMail = options.supportMail ?? settings.support.mail;
  }

  async build(): Promise<this> {
    return this;
  }

  mailBody(details: Record<string, unknown> = {}): string {
    let body: string = strings.aboutScreen.feedbackBody;
    try {
      for (const [name, value] of Object.entries(details ?? {})) {
        if (present(value)) body += `${name}: ${String(value)}\n`;
      }
    } catch {
      // The technical details are a courtesy; the mail goes out without them.
    }
    const model = this.infoService.model;
    if (model) body += `model: ${model}\n`;
    for (const [name, value] of Object.entries(this.service.constants ?? {})) {
      try {
        body += `${name}: ${JSON.stringify(value)}\n`;
      } catch {
        // A constant that cannot be written as JSON (a cycle) is left out.
      }
    }
    if (this.service.osName === 'android') body = body.replace(/\n/g, '<br>');
    return body;
  }

  /** Subject and body are percent-encoded so that "&", "#", "?" or line breaks in a detail cannot cut the mail or add headers. */
  mailLink(details: Record<string, unknown> = {}): string {
    const subject = strings.aboutScreen.feedbackSubject;
    return (
      `mailto:${this.supportMail}` +
      `?subject=${encodeURIComponent(subject)}` +
      `&body=${encodeURIComponent(this.mailBody(details))}`
    );
  }

  async sendSupportMail(details: Record<string, unknown> = {}): Promise<void> {
    try {
      await this.linkService.openURL(this.mailLink(details));
    } catch (error) {
      console.warn('SupportService: no mail app took the support mail: ' + String(error));
    }
  }
}
