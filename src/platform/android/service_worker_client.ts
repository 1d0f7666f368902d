import { answerDocumentRequest } from './document_requests';

/** Service workers' requests pass the same judgement as the page's own (called off the UI thread). */
@NativeClass()
export class ZelmorServiceWorkerClient extends android.webkit.ServiceWorkerClient {
  private readonly _serviceDomain: string;

  constructor(serviceDomain: string) {
    super();
    this._serviceDomain = serviceDomain;
    return globalThis.__native(this);
  }

  override shouldInterceptRequest(request: android.webkit.WebResourceRequest): android.webkit.WebResourceResponse | null {
    return answerDocumentRequest(request, this._serviceDomain);
  }
}

/** Needs API 24 (ServiceWorkerController and this client's base class). */
export function guardServiceWorkers(serviceDomain: string): ZelmorServiceWorkerClient {
  const client = new ZelmorServiceWorkerClient(serviceDomain);
  android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(client);
  return client;
}
