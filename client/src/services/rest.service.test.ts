import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestService } from './rest.service';
import { SessionStore } from './session-store';

describe('RestService', () => {
  let service: RestService;
  let http: HttpTestingController;
  let store: SessionStore;

  beforeEach(() => {
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(RestService);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(SessionStore);
  });

  afterEach(() => http.verify());

  it('sends the login with the stored identity headers in order', () => {
    store.set('userId', 12);
    let body: unknown;
    service.citizenLogin({ userName: 'asha', password: 'secret1' }).subscribe((r) => (body = r.body));
    const req = http.expectOne('http://localhost:8080/TRVL/citizen/login');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual(['Content-Type', 'userId', 'authkey']);
    expect(req.request.headers.get('userId')).toBe('12');
    expect(req.request.headers.get('authkey')).toBe('');
    expect(JSON.stringify(req.request.body)).toBe('{"userName":"asha","password":"secret1"}');
    req.flush({ response: { citizenId: 3, authkey: 'k', constituencyId: 7 } });
    expect(body).toEqual({ response: { citizenId: 3, authkey: 'k', constituencyId: 7 } });
  });
});
