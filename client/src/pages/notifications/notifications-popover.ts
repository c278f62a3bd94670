import { Component } from '@angular/core';

// Placeholder until the notifications popover is built: it will hold its own navigation stack.
@Component({
  selector: 'app-notifications-popover',
  template: '',
})
export class NotificationsPopover {}
