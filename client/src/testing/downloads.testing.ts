import type { ComponentFixture } from '@angular/core/testing';

export interface SavedFile {
  blob: Blob;
  name: string;
}

/**
 * Stands in for the browser's download: every file a screen saves through a link is kept, with
 * the name the link gave it. Undo with vi.restoreAllMocks().
 */
export function catchDownloads(): SavedFile[] {
  const saved: SavedFile[] = [];
  let blob: Blob | undefined;
  URL.createObjectURL = vi.fn((b: Blob) => {
    blob = b;
    return 'blob:export';
  });
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    if (blob) saved.push({ blob, name: this.download });
  });
  return saved;
}

/** Taps "Excel" or "PDF" of the screen's export buttons. */
export function tapExport(fixture: ComponentFixture<unknown>, label: 'Excel' | 'PDF'): void {
  const button = [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll('app-export-buttons ion-button'),
  ].find((b) => b.textContent?.trim() === label) as HTMLElement;
  button.click();
  fixture.detectChanges();
}
