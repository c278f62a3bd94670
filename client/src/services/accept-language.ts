import type { HttpInterceptorFn } from '@angular/common/http';
import { language } from '../i18n/i18n';

/**
 * Every request says which language the person reads, so the server answers errors and messages
 * in it. Added here rather than per route: the routes' own header lists stay as the server reads
 * them, and a route that names its own Accept-Language keeps it.
 */
export const acceptLanguage: HttpInterceptorFn = (request, next) =>
  next(
    request.headers.has('Accept-Language')
      ? request
      : request.clone({ setHeaders: { 'Accept-Language': language() } }),
  );
