/*
 * Smoke test: creates Raiz with an empty route table and checks the instance, without waiting for
 * the startup sequence.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Raiz } from './raiz';

describe('Raiz', () => {
  it('se crea', () => {
    TestBed.configureTestingModule({ imports: [Raiz], providers: [provideRouter([])] });
    const f = TestBed.createComponent(Raiz);
    expect(f.componentInstance).toBeTruthy();
  });
});
