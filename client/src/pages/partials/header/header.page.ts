import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-header',
  templateUrl: './header.page.html',
  styleUrl: './header.page.scss',
  imports: [],
})
export class HeaderPage {}
