/*
 * Asks the service for a message as soon as it is constructed and publishes either the message or
 * the fact that there is none. The request describes the installed app by name, package and
 * version, and uses the unauthenticated call, so it does not depend on a login.
 */
import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { VersionService } from '../../services/version_service';
import { asObject, asText } from '../words/data/json_fields';
import { MetaLoaded, MetaLoading, NoMetaMessage, type MetaState } from './meta_state';

/** Asks the service once per start whether there is a message for the user. */
export class MetaCubit extends Cubit<MetaState> {
  private readonly service = DjangoService.instance;

  constructor() {
    super(new MetaLoading());
    console.log('Cubit initialize: MetaCubit initialized');
    // A constructor cannot await; the method catches its own request and reply errors, so nothing
    // is left to handle here.
    void this._loadMetaInfo();
  }

  /** A failure publishes nothing: the state stays MetaLoading and no card is shown. */
  private async _loadMetaInfo(): Promise<void> {
    const info = VersionService.instance.versionInfo;
    try {
      const reply = asObject(
        await this.service.remoteCallGetUnauthenticated('/meta/meta-info/', {
          app_name: info.appName,
          package_name: info.packageName,
          version: info.version,
          build_number: info.buildNumber,
          full_version: info.fullVersion,
        }),
        'meta reply',
      );
      const message = asText(reply.message, 'meta message');
      const title = asText(reply.title, 'meta title');
      // A title or a message alone is enough for MetaLoaded.
      this.emit(
        message === '' && title === '' ? new NoMetaMessage() : new MetaLoaded(message, title),
      );
    } catch (error) {
      console.log(`Failed to load meta info: ${String(error)}`);
    }
  }
}
