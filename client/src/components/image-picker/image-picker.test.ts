/*
 * Tests the picture picker inside a small host component, the way a screen uses it. The host hands
 * it a real ImageUpload whose server answer is a Subject, so a test decides when the upload
 * succeeds or fails and can look at the states in between. Files are planted on the hidden input
 * to stand for the user's choice.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ImagePicker } from './image-picker';
import { ImageUpload } from './image-upload';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImagePicker],
  template: `<app-image-picker
    caption="Upload File"
    icon="image-outline"
    [fill]="fill()"
    [upload]="upload"
    (picked)="picked.push($event)"
  />`,
})
class Host {
  readonly fill = signal<'solid' | 'outline'>('solid');
  /**
   * Stays silent until a test emits, which keeps an upload pending for as long as the checks need.
   */
  readonly answer = new Subject<unknown>();
  /**
   * Every upload started through this host gets the same Subject as its answer.
   */
  readonly upload = new ImageUpload(() => this.answer);
  readonly picked: File[] = [];
}

describe('ImagePicker', () => {
  let fixture: ComponentFixture<Host>;
  let el: HTMLElement;

  const chooser = () => el.querySelector<HTMLInputElement>('input[type=file]')!;
  const pick = (files: File[]) => {
    // Scripts cannot freely fill a file input, so an own property hides the built-in one. It is
    // configurable because a test may pick twice on the same element, and redefining it would
    // otherwise throw.
    Object.defineProperty(chooser(), 'files', { value: files, configurable: true });
    chooser().dispatchEvent(new Event('change'));
  };
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    el = fixture.nativeElement;
    await render();
  });

  it('shows the caption and icon over a hidden picture input inside the label', () => {
    const label = el.querySelector('label.chooser')!;
    expect(label.textContent?.trim()).toBe('Upload File');
    expect(label.querySelector('ion-icon')?.getAttribute('name')).toBe('image-outline');
    expect(label.contains(chooser())).toBe(true);
    expect(chooser().accept).toBe('image/*');
    expect(chooser().classList).toContain('visually-hidden');
    expect(el.querySelector('.img-preview')).toBeNull();
  });

  it('tells the screen about a chosen file and nothing when the chooser closes empty', () => {
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
    // An empty list stands for a chooser closed without a choice; the change event still fires,
    // but nothing may be reported.
    pick([]);
    expect(fixture.componentInstance.picked).toEqual([]);
    pick([file]);
    expect(fixture.componentInstance.picked).toEqual([file]);
  });

  it('shows the name, preview, spinner and outcome of the upload it is given', async () => {
    const host = fixture.componentInstance;
    host.upload.start(new File([new Uint8Array([1, 2])], 'me.png', { type: 'image/png' }));
    // The file is read asynchronously, so each attempt renders again before looking for the name.
    await vi.waitFor(async () => {
      await render();
      expect(el.querySelector('.chosen-name')?.textContent).toBe('me.png');
    });
    const preview = el.querySelector<HTMLElement>('.img-preview')!;
    // The bytes 1 and 2 encode to AQI= in base64, which shows that the preview holds the chosen
    // file's own content.
    expect(preview.style.backgroundImage).toContain('data:image/png;base64,AQI=');
    expect(el.querySelector('.img-overlay ion-spinner')).not.toBeNull();
    expect(el.querySelector('.upload-note')).toBeNull();

    // An error ends the Subject for good; the next test gets a new host and with it a new one.
    host.answer.error(new Error('refused'));
    await render();
    expect(el.querySelector('.img-overlay')).toBeNull();
    expect(el.querySelector('.img-preview--fail')).not.toBeNull();
    expect(el.querySelector('.upload-note')?.textContent).toBe('Image Upload Failed!');
  });

  it('says so when the upload succeeds', async () => {
    const host = fixture.componentInstance;
    host.upload.start(new File([new Uint8Array([3])], 'ok.png', { type: 'image/png' }));
    // A Subject does not replay, so an answer emitted before the upload has subscribed would be
    // lost. Waiting for the pending state avoids that.
    await vi.waitFor(() => expect(host.upload.state()).toBe('pending'));
    host.answer.next({});
    await render();
    expect(el.querySelector('.upload-note--ok')?.textContent).toBe('Image Uploaded Succesfuly!');
    expect(el.querySelector('.img-preview--fail')).toBeNull();
  });

  it('marks its host for the outline look only when asked', async () => {
    const picker = el.querySelector('app-image-picker')!;
    expect(picker.classList).not.toContain('outline');
    // Changes the input after the first render, so the class has to follow the binding and not
    // just its initial value.
    fixture.componentInstance.fill.set('outline');
    await render();
    expect(picker.classList).toContain('outline');
  });
});
