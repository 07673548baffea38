// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ModalSkin } from '../../core/platforms/AppConfiguration';
import { vireoConf } from '../../core/platforms/vireo';
import { createAppStore } from '../../core/store/store';
import { BackToHomeSubHeader } from './BackToHomeSubHeader';
import { ClampLines, RESIZE_MEASURE_DELAY_MS } from './ClampLines';
import { Modal } from './Modal';
import { Select } from './Select';
import { Switch } from './Switch';
import { ToastContainer, toast } from './Toasts';
import { extraPictograms } from './icons';

/**
 * Renders the shared controls in a simulated DOM and checks them as a user or assistive technology
 * meets them: by role, accessible name, class and reported callback. The dialog cases share one
 * skin, while the sub-header case builds a store over a memory history to follow a navigation
 * through. Cases that depend on time drive it themselves: the clamped text with fake timers, the
 * notices with dispatched animation events and the play state of their timer.
 */
const modalSkin: ModalSkin = {
  iconColors: { delete: '#262626', info: '#262627', warning: '#F0AD4E', success: '#8DC572' },
  buttonColors: {
    cancel: { background: '#262626', color: '#FFFFFF' },
    continue: { background: '#0092A9', color: '#000000' },
  },
};

// Unmounts what a test rendered, so that the document-wide queries of the next one do not find its
// dialog or notices.
afterEach(cleanup);

describe('Modal', () => {
  // The delete and info colours differ only in their last digit (#262626 against #262627), so a
  // dialog that took the other kind's colour would fail its row.
  it.each([
    ['delete', 'circle-trash', '#262626'],
    ['warning', 'circle-exclamation', '#F0AD4E'],
    ['success', 'circle-check', '#8DC572'],
    ['info', 'circle-info', '#262627'],
  ] as const)('a %s dialog shows its pictogram in its skin colour', (type, icon, colour) => {
    render(
      <Modal
        isOpen
        title="Remove"
        text="Sure?"
        type={type}
        skin={modalSkin}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    // The dialog is drawn through a portal, outside the container that render returns, so it is
    // looked up in the whole document.
    const svg = document.querySelector(`.modal-icon-${type}`);
    expect(svg).toHaveAttribute('data-icon', icon);
    expect((svg as SVGElement).style.color.toUpperCase()).toBe(colour);
    expect(screen.getByRole('dialog', { name: 'Remove' })).toBeInTheDocument();
  });

  it('calls cancel and confirm from their buttons', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <Modal
        isOpen
        title="T"
        text="X"
        type="info"
        skin={modalSkin}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />,
    );
    // Buttons come back in document order, and Modal writes Cancel before Continue; swapping them
    // there breaks this destructuring.
    const [cancel, proceed] = screen.getAllByRole('button');
    fireEvent.click(cancel!);
    fireEvent.click(proceed!);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
  });
});

describe('Select', () => {
  const options = [
    { value: 'fr', text: 'Français' },
    { value: 'en', text: 'English' },
  ];

  it('shows the first option when no value is given and reports a choice', () => {
    const onChange = vi.fn();
    render(<Select options={options} onChange={onChange} label="Language" />);
    const list = screen.getByLabelText('Language');
    expect(list).toHaveValue('fr');
    fireEvent.change(list, { target: { value: 'en' } });
    expect(onChange).toHaveBeenCalledWith('en');
  });

  it('refuses a list with neither options nor value', () => {
    // React reports a render error on the console as well as throwing it; muted here because the
    // error is expected.
    vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Select options={[]} onChange={() => undefined} label="x" />)).toThrow();
    vi.restoreAllMocks();
  });
});

describe('Switch', () => {
  it('is a labelled switch whose announced state follows isChecked', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <Switch label="HD" description="Uses more space" isChecked={false} onChange={onChange} />,
    );
    const control = screen.getByRole('switch', { name: 'HD Uses more space' });
    expect(control).not.toBeChecked();
    expect(screen.getByText('OFF')).toBeInTheDocument();
    fireEvent.click(control);
    // The input is controlled, so the click reports true while the switch itself waits for the
    // rerender below to become checked.
    expect(onChange).toHaveBeenCalledWith(true);
    // Dropping the description also shortens the accessible name, from "HD Uses more space" to
    // "HD".
    rerender(<Switch label="HD" isChecked onChange={onChange} dataOn="YES" />);
    expect(screen.getByRole('switch', { name: 'HD' })).toBeChecked();
    expect(screen.getByText('YES')).toBeInTheDocument();
  });
});

describe('ClampLines', () => {
  // The simulated DOM does no layout, so the two heights that ClampLines compares are faked: 40
  // against 40 fits, while 120 is more than 40 + 1 and overflows. The answer comes from a function
  // so that a test can change it after mounting.
  function fakeLayout(fits: () => boolean): void {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() =>
      fits() ? 40 : 120,
    );
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 40);
  }

  // The fakes sit on the HTMLElement prototype and would otherwise reach the elements of later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('offers no toggle when the text fits, and one after a resize makes it overflow', () => {
    // Installed before the resize events, so that the timer ClampLines starts is one that
    // advanceTimersByTime can fire.
    vi.useFakeTimers();
    let fits = true;
    fakeLayout(() => fits);
    render(<ClampLines text="A summary" lines={2} />);
    expect(screen.queryByRole('button')).toBeNull();
    fits = false;
    // The second event finds a timer already pending and is ignored, so one measure runs 50 ms
    // after the first. act applies the resulting state before the button is looked up.
    act(() => {
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(RESIZE_MEASURE_DELAY_MS);
    });
    const toggle = screen.getByRole('button');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // Expanding does not measure again, so the overflow state stays true and the same button
    // remains to fold the text back.
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    vi.useRealTimers();
  });
});

describe('extra pictograms', () => {
  it.each([
    ['file-download', 24, 24],
    ['playlist-play', 19, 19],
    ['queue-play-next', 24, 24],
    ['settings-restore', 24, 24],
    ['wifi-off', 24, 24],
    ['closed-captioning-slash', 640, 512],
  ])('%s has its drawing box', (name, width, height) => {
    const icon = extraPictograms.find((i) => i.iconName === name);
    // The icon array starts with width and height. A name missing from the list gives undefined,
    // which fails the comparison too.
    expect(icon?.icon.slice(0, 2)).toEqual([width, height]);
  });
});

describe('BackToHomeSubHeader', () => {
  it('links home under its tooltip text, titles the page and marks the body while shown', () => {
    const history = createMemoryHistory({ initialEntries: ['/settings'] });
    // The store is built over the same history object the test holds, so the push dispatched by
    // Link can be read from history.location.
    const { store } = createAppStore({
      appConfig: vireoConf,
      history,
      setProgressBarMode: () => undefined,
    });
    const tree = (count: number) => (
      <Provider store={store}>
        {Array.from({ length: count }, (_, i) => (
          <BackToHomeSubHeader key={i} title="Settings" />
        ))}
      </Provider>
    );
    // Two bars stand for one page going out as another comes in. The module's count goes from 0 to
    // 2, then to 1 at the rerender, so the body keeps its class; unmounting brings it to 0 and
    // removes the class.
    const { rerender, unmount } = render(tree(2));
    expect(document.body).toHaveClass('has-sub-header');
    rerender(tree(1));
    expect(document.body).toHaveClass('has-sub-header');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Settings');
    // The link holds only a hidden icon, so this name comes from its aria-label, the same text the
    // tooltip shows.
    fireEvent.click(screen.getByRole('link', { name: 'Back to the homepage' }));
    expect(history.location.pathname).toBe('/home');
    unmount();
    expect(document.body).not.toHaveClass('has-sub-header');
  });
});

describe('notices', () => {
  it('count their three seconds while the window is in the background, and pause under the pointer', async () => {
    render(<ToastContainer />);
    act(() => {
      toast.info('Your are now online.');
    });
    const notice = await screen.findByText('Your are now online.');
    const box = notice.closest<HTMLElement>('.Toastify__toast')!;
    // The timer starts once the notice has slid in.
    act(() => {
      box.dispatchEvent(new Event('animationend'));
    });
    // The notice library times a notice by the CSS animation of its progress bar, even when the
    // bar is hidden, so this style tells the duration and whether the count is held. The element
    // is looked up afresh at each call.
    const timer = () => document.querySelector<HTMLElement>('[role="progressbar"]')!.style;
    expect(timer().animationDuration).toBe('3000ms');
    expect(timer().animationPlayState).toBe('running');

    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    // Still running because ToastContainer turns pauseOnFocusLoss off; with it on, the window's
    // blur would hold the notice.
    expect(timer().animationPlayState).toBe('running');

    fireEvent.mouseEnter(box);
    expect(timer().animationPlayState).toBe('paused');
  });

  it('are one Tab stop each, pause while they hold the keyboard focus, and close with Escape', async () => {
    render(<ToastContainer />);
    act(() => {
      toast.warning('Your are now offline.');
    });
    const notice = await screen.findByText('Your are now offline.');
    const box = notice.closest<HTMLElement>('.Toastify__toast')!;
    act(() => {
      box.dispatchEvent(new Event('animationend'));
    });
    const timer = () => document.querySelector<HTMLElement>('[role="progressbar"]')!.style;
    expect(box).toHaveAttribute('tabindex', '0');
    // querySelectorAll looks at descendants only, so zero matches here plus the box's own tabindex
    // make exactly one stop.
    expect(box.querySelectorAll('[tabindex="0"], button, a[href], input')).toHaveLength(0);
    act(() => {
      box.focus();
    });
    // The focus event bubbles to the notice area, whose handler finds the box's id and asks the
    // library to pause that notice; the style follows once it has rendered again, hence the wait.
    await vi.waitFor(() => expect(timer().animationPlayState).toBe('paused'));
    act(() => {
      box.blur();
    });
    await vi.waitFor(() => expect(timer().animationPlayState).toBe('running'));
    act(() => {
      box.focus();
    });
    // Checked before the key press, so that the exit class found afterwards can be put down to
    // Escape.
    expect(box.className).not.toMatch(/exit/);
    fireEvent.keyDown(box, { key: 'Escape' });
    // It slides out, as after a click.
    await vi.waitFor(() => expect(box.className).toMatch(/Toastify__slide-exit/));
  });
});
