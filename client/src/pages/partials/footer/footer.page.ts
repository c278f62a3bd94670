import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-footer',
  templateUrl: './footer.page.html',
  styleUrl: './footer.page.scss',
  imports: [],
})
export class FooterPage {}
