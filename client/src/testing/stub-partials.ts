import { ChangeDetectionStrategy, Component } from '@angular/core';

// Empty stand-ins for the page partials, for screen tests that swap them out to keep their own
// requests and toolkit pieces out of the way.

@Component({
  selector: 'app-header',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubHeader {}

@Component({
  selector: 'app-banner',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubBanner {}

@Component({
  selector: 'app-footer',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubFooter {}
