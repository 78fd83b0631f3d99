// The hooks every catalogue request passes through: the two headers on the way out, nothing on
// the way back. The token never reaches the debug log.
import { debugLog, errorText } from '../../core/debug-log';
import { deploymentSettings } from '../../deployment/settings';

export type CatalogueRequest = {
  method: 'GET';
  url: string;
  headers: Headers;
  body: null;
};

export type CatalogueResponse = {
  status: number;
  headers: Headers;
  body: Uint8Array;
  url: string;
};

export interface RequestHooks {
  interceptRequest(request: CatalogueRequest): Promise<CatalogueRequest>;
  interceptResponse(response: CatalogueResponse): Promise<CatalogueResponse>;
}

export class ApiInterceptor implements RequestHooks {
  // Pieces hide nothing: the whole token is in the app config every build carries (the web
  // bundle, the phone's embedded config), as it must be to be sent. Anyone with the app can read
  // it; what the app can do is keep it out of its own log, hence withoutToken.
  private readonly pieces: readonly [string, string, string, string];

  constructor(token: string = deploymentSettings.catalogueToken) {
    this.pieces = [token.slice(0, 6), token.slice(6, 12), token.slice(12, 20), token.slice(20, 32)];
  }

  async interceptRequest(request: CatalogueRequest): Promise<CatalogueRequest> {
    try {
      request.headers.set('Content-Type', 'application/json');
      request.headers.set('Authorization', `Bearer ${this.pieces.join('')}`);
    } catch (error) {
      debugLog(`Request headers not set: ${this.withoutToken(errorText(error))}`);
    }
    return request;
  }

  async interceptResponse(response: CatalogueResponse): Promise<CatalogueResponse> {
    return response;
  }

  private withoutToken(text: string): string {
    const token = this.pieces.join('');
    return token ? text.split(token).join('<token>') : text;
  }
}
