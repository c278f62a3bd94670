import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-banner',
  templateUrl: './banner.page.html',
  styleUrl: './banner.page.scss',
  imports: [],
})
export class BannerPage {}
