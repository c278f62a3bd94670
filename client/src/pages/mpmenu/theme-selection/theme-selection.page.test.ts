/*
 * Checks the way from choosing a theme to opening its preview, with a mocked HTTP backend and a
 * fake push in place of real navigation. A test picks a value with choose, clicks Submit, answers
 * the request and then looks at what was pushed, because the push depends on the answer.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { Mock } from 'vitest';
import type { AppNav } from '../../../core/app-nav';
import { COMMON, configureScreen, createScreen, query } from '../../../testing/screen-testing';
import { ThemeSelectionPage } from './theme-selection.page';

describe('ThemeSelectionPage', () => {
  let fixture: ComponentFixture<ThemeSelectionPage>;
  let http: HttpTestingController;
  let push: Mock<AppNav['push']>;

  beforeEach(async () => {
    sessionStorage.clear();
    // Created anew for each test, so call counts start at zero. It returns a promise, as a real
    // push does.
    push = vi.fn<AppNav['push']>(async () => undefined);
    ({ http } = configureScreen({ push }));
    fixture = await createScreen(ThemeSelectionPage);
  });

  afterEach(() => http.verify());

  // Imitates a pick in the ion-select: it sets the value, fires ionChange with the same value in
  // its detail, and renders the result.
  const choose = (value: string) => {
    const select = query<HTMLElement & { value: string }>(fixture, 'ion-select');
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  const submit = () => query(fixture, 'ion-button.submit-button').click();

  it('offers the three themes with none chosen', () => {
    const options = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option'),
    ];
    expect(
      options.map((o) => [o.textContent?.trim(), (o as HTMLElement & { value: string }).value]),
    ).toEqual([
      ['Theme-1', 'layout1'],
      ['Theme-2', 'layout2'],
      ['Theme-3', 'layout3'],
    ]);
    // Accepts undefined, null or an empty string, since each of them means that no theme is
    // preselected.
    expect(query<HTMLElement & { value: unknown }>(fixture, 'ion-select').value).toBeFalsy();
  });

  it('Submit before choosing sends nothing and pushes nothing', async () => {
    submit();
    await fixture.whenStable();
    // The matcher accepts every request, so this fails on a request to whatever address.
    http.expectNone(() => true);
    expect(push).not.toHaveBeenCalled();
  });

  it('Theme-2 sends layout2 and opens the preview with the answer record', () => {
    choose('layout2');
    submit();
    const req = http.expectOne(`${COMMON}/selectTheme?theme=layout2`);
    expect(req.request.method).toBe('POST');
    // The chosen value travels twice, in the query string and in this header, and both must agree.
    expect(req.request.headers.get('themeName')).toBe('layout2');
    req.flush({ response: { theme: 'layout2', base64Img: 'iVBORw0KGgo=' } });
    expect(push).toHaveBeenCalledExactlyOnceWith('ThemePreviewPage', {
      data: { theme: 'layout2', base64Img: 'iVBORw0KGgo=' },
    });
  });

  // The same theme is submitted twice without choosing again: the choice survives the first
  // Submit, and a repeat is neither skipped nor answered from the earlier record.
  it('every Submit pushes a new preview', () => {
    choose('layout3');
    submit();
    http.expectOne(`${COMMON}/selectTheme?theme=layout3`).flush({ response: { theme: 'layout3' } });
    submit();
    http.expectOne(`${COMMON}/selectTheme?theme=layout3`).flush({ response: { theme: 'layout3' } });
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a failed selection pushes nothing', () => {
    choose('layout1');
    submit();
    // An error event instead of a status stands for a lost connection, where no answer arrives at
    // all.
    http.expectOne(`${COMMON}/selectTheme?theme=layout1`).error(new ProgressEvent('error'));
    expect(push).not.toHaveBeenCalled();
  });
});
