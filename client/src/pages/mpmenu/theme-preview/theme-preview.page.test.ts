/*
 * Opens ThemePreviewPage with a theme record, clicks Submit and checks the picture, the request
 * and the unchanged text. A test calls open before submit, because open creates the fixture in
 * which the button is looked up.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { COMMON, configureSignedInScreen, MP, query } from '../../../testing/screen-testing';
import { TestBed } from '@angular/core/testing';
import { ThemePreviewPage } from './theme-preview.page';

describe('ThemePreviewPage', () => {
  let fixture: ComponentFixture<ThemePreviewPage>;
  let http: HttpTestingController;

  // The input is set before the first change detection, so the first render already has the
  // record.
  const open = async (data: object | undefined) => {
    fixture = TestBed.createComponent(ThemePreviewPage);
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const submit = () => query(fixture, 'ion-button.submit-button').click();

  beforeEach(() => {
    http = configureSignedInScreen(MP);
  });

  // Fails a test that leaves a request unclaimed, which catches a Submit that sends more than
  // expected.
  afterEach(() => http.verify());

  it('shows the picture of the record and sends its theme on every Submit, showing nothing', async () => {
    await open({ theme: 'layout2', base64Img: 'iVBORw0KGgo=' });
    const img = query<HTMLImageElement>(fixture, 'img.theme-picture');
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(img.alt).toBe('Red dot');
    // Kept from before the first Submit, so the final comparison covers both answers at once.
    const before = (fixture.nativeElement as HTMLElement).textContent;
    // The second round shows that Submit still sends after an earlier answer, and that a null
    // response is accepted as quietly as a record.
    for (const answer of [{ response: { theme: 'layout2' } }, { response: null }]) {
      submit();
      const req = http.expectOne(`${COMMON}/themePreview?theme=layout2`);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('userId')).toBe('5');
      expect(req.request.headers.get('authkey')).toBe('mp-key');
      req.flush(answer);
      fixture.detectChanges();
    }
    expect((fixture.nativeElement as HTMLElement).textContent).toBe(before);
  });

  it('a record without a picture still opens, and its Submit still sends the theme', async () => {
    // Without base64Img there is no picture to show, but the theme is read separately and still
    // reaches the request.
    await open({ theme: 'layout3' });
    expect((fixture.nativeElement as HTMLElement).querySelector('img.theme-picture')).toBeNull();
    submit();
    http
      .expectOne(`${COMMON}/themePreview?theme=layout3`)
      .flush({ response: { theme: 'layout3' } });
  });
});
