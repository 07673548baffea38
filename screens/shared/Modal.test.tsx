// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { vireoSkin } from '../../core/platforms/vireo';
import { installUiServices, resetUiServices } from '../../core/uiServices';
import { Modal } from './Modal';

afterEach(() => {
  // The second test relies on no selector being installed, so the one set by the first must not
  // outlive it.
  resetUiServices('modalAppElement');
  // Both tests append their own container to the same document; emptying it keeps one test's
  // elements out of the next one's queries.
  document.body.innerHTML = '';
});

const dialog = (isOpen: boolean) => (
  <Modal
    isOpen={isOpen}
    title="Delete the film?"
    text="Its files leave the disk."
    type="delete"
    skin={vireoSkin.modalSkin}
    onCancel={() => undefined}
    onConfirm={() => undefined}
  />
);

describe('Modal', () => {
  it('hides the installed application element from assistive technology while it is open', () => {
    const app = document.body.appendChild(document.createElement('div'));
    app.id = 'root';
    // Must come before the render, because Modal looks the selector up while it renders.
    installUiServices({ modalAppElement: '#root' });
    const { rerender } = render(dialog(true), { container: app });
    expect(screen.getByRole('dialog', { name: 'Delete the film?' })).toBeTruthy();
    expect(app.getAttribute('aria-hidden')).toBe('true');
    // Closing must remove the attribute altogether: null is expected, not the text "false".
    rerender(dialog(false));
    expect(app.getAttribute('aria-hidden')).toBeNull();
  });

  it('leaves the page alone when no application element is installed', () => {
    const app = document.body.appendChild(document.createElement('div'));
    render(dialog(true), { container: app });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // With no element found, Modal passes ariaHideApp as false.
    expect(app.getAttribute('aria-hidden')).toBeNull();
  });
});
