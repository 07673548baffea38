// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installUiServices, resetUiServices } from '../../core/uiServices';
import { createNodeIo } from '../../shell/io/nodeIo';
import {
  AnnotationPlugin,
  boxLooks,
  markerPosition,
  readAnnotation,
  soundTime,
  type Annotation,
} from './AnnotationPlugin';
import { sanitizeAnnotationText } from './sanitizeAnnotationText';

describe('the rules of the layer', () => {
  // The first case is (150 - 100) / (300 - 100) * 100 = 25. In the second, start and end are
  // equal, so the division would be by zero and the rule answers 0 instead.
  it('puts a marker at 25 % for 150 s in 100..300, and at the start for an empty extract', () => {
    expect(markerPosition(150, 100, 300)).toBe(25);
    expect(markerPosition(5, 5, 5)).toBe(0);
  });

  // The order of the looks counts, as toEqual compares the arrays place by place. The SOUND row
  // asks for the bottom and still gets top and left; the IMAGE row loses its top edge because full
  // screen wins.
  it.each<[Partial<Annotation>, string[]]>([
    [{ type: 'TEXT', top: true, right: true }, ['annotation', 'text', 'top', 'right']],
    [{ type: 'SOUND', bottom: true }, ['annotation', 'sound', 'top', 'left']],
    [{ type: 'IMAGE', fullScreen: true, top: true }, ['annotation', 'image', 'fullscreen']],
    [{ type: 'DOCUMENT' }, ['annotation', 'document']],
  ])('box looks of %o', (annotation, looks) => {
    // The required fields come first in the spread, so a row's own type replaces the empty one.
    expect(boxLooks({ markIn: 0, type: '', ...annotation })).toEqual(looks);
  });

  // 61.6 is rounded to 62 before it is split, which gives 1 minute and 2 seconds. NaN, which a
  // media element reports as its duration before its metadata is read, counts as zero.
  it('shows sound times as MM:SS', () => {
    expect(soundTime(0)).toBe('00:00');
    expect(soundTime(61.6)).toBe('01:02');
    expect(soundTime(Number.NaN)).toBe('00:00');
  });

  // The conversions go both ways: the texts '12.7' and '40' become numbers, while the number 5
  // becomes the text '5', since duree is kept as text.
  it('reads the service record field by field and leaves out one without an instant', () => {
    expect(readAnnotation({ type: 'TEXT', markIn: '12.7', duree: 5, width: '40' })).toMatchObject({
      markIn: 12.7,
      duree: '5',
      width: 40,
    });
    expect(readAnnotation({ type: 'TEXT' })).toBeUndefined();
  });
});

describe('TEXT markup', () => {
  // Each row holds the markup and the exact result. Where no declaration of a style may be kept,
  // the whole style attribute goes, as in the rows with a background image or a cursor.
  it.each<[string, string]>([
    ['<p>La <b>marée</b></p><script>window.x=1</script>', '<p>La <b>marée</b></p>'],
    ['<p onclick="x()">a</p><img src="x" onerror="y()">', '<p>a</p>'],
    ['<a href="https://example.invalid/">link</a>', '<a>link</a>'],
    ['<p style="background-image:url(https://example.invalid/a.png)">b</p>', '<p>b</p>'],
    ['<p style="background-image:u\\72l(https://example.invalid/a.png)">b</p>', '<p>b</p>'],
    ['<p style="cursor:url(https://example.invalid/a.png), auto">b</p>', '<p>b</p>'],
    [
      '<p style="color: red; position: fixed; font-weight: bold">b</p>',
      '<p style="color: red; font-weight: bold">b</p>',
    ],
    ['<iframe src="https://example.invalid/"></iframe><i>c</i>', '<i>c</i>'],
  ])('%s', (markup, safe) => {
    expect(sanitizeAnnotationText(markup)).toBe(safe);
  });
});

describe('the layer over a surface', () => {
  let area: HTMLElement;
  let lane: HTMLElement;
  let video: HTMLVideoElement;
  let playPause: ReturnType<typeof vi.fn<() => void>>;
  let paused: boolean;

  // With the extract at 100..300 these stand at 25, 50 and 75 percent. Only the text has a
  // duration, so only its box closes by timer; the sound closes on its 'ended' event.
  const annotations = [
    {
      type: 'TEXT',
      markIn: 150,
      text: '<p>hi</p>',
      duree: '5',
      stopExtrait: true,
      width: 40,
      height: 20,
    },
    { type: 'IMAGE', markIn: 200, fileUrl: 'https://s/x/MAREE/schema.png', duree: '', height: 100 },
    {
      type: 'SOUND',
      markIn: 250,
      fileUrl: 'https://s/x/sound.mp3',
      duree: '',
      seqArrPlan: true,
      volSeqArrPlan: 0.2,
    },
  ];

  let plugin: AnnotationPlugin;
  // Nothing plays here, so no timeupdate event comes by itself: the handler is called by hand
  // after each move.
  const at = (position: number): void => {
    video.currentTime = position;
    plugin.onTimeUpdate();
  };

  beforeEach(() => {
    // Fake timers must be in place before a box is shown, or its closing timer would run on the
    // real clock.
    vi.useFakeTimers();
    // The DOM here has no media playback.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    HTMLMediaElement.prototype.pause = () => undefined;
    // The 'media:' prefix lets a test see that a path went through the io service.
    installUiServices({ io: createNodeIo({ mediaUrl: (p) => `media:${p}` }) });
    area = document.createElement('div');
    lane = document.createElement('div');
    document.body.append(area, lane);
    video = document.createElement('video');
    paused = false;
    // An element's paused is read-only, so it is redefined over a variable that the pause and play
    // below change.
    Object.defineProperty(video, 'paused', { get: () => paused });
    video.pause = () => {
      paused = true;
    };
    video.play = () => {
      paused = false;
      return Promise.resolve();
    };
    area.append(video);
    playPause = vi.fn<() => void>();
    plugin = new AnnotationPlugin(
      area,
      video,
      { tcIn: 100, tcOut: 300, annotations },
      { playPause, markerLane: () => lane },
      '/d/FILM/attachedFiles/',
    );
  });

  afterEach(() => {
    plugin.destroy();
    document.body.replaceChildren();
    vi.useRealTimers();
    resetUiServices('io');
  });

  it('builds its markers with icons, and a click on one seeks to its whole second', () => {
    const markers = lane.querySelectorAll<HTMLElement>('.annotationMarker');
    expect([...markers].map((m) => [m.style.left, m.textContent])).toEqual([
      ['25%', 'text_format'],
      ['50%', 'image'],
      ['75%', 'keyboard_voice'],
    ]);
    const seekBarClick = vi.fn();
    lane.addEventListener('click', seekBarClick);
    // The listener on the lane stands in for the seek bar: it must not see a click meant for a
    // marker.
    markers[0]!.click();
    expect(video.currentTime).toBe(150);
    expect(seekBarClick).not.toHaveBeenCalled();
  });

  it('shows a text once while playback stays near it, pauses, and resumes after its duration', () => {
    // 149.8 is 0.2 s before the instant, inside the 0.3 s window, so the box opens; at 150.05 it
    // is still open and no second one is added.
    at(149.8);
    at(150.05);
    const boxes = area.querySelectorAll('.annotation.text');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.innerHTML).toBe('<p>hi</p>');
    expect(paused).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(area.querySelector('.annotation.text')).toBeNull();
    expect(paused).toBe(false);
    // The box has ended but playback is still within the window, so it stays away.
    at(150.2);
    expect(area.querySelector('.annotation.text')).toBeNull();
    // Away and back: shown again.
    at(140);
    at(150);
    expect(area.querySelectorAll('.annotation.text')).toHaveLength(1);
  });

  it('reads attached files from the program folder, and turns the film down for a sound', () => {
    // Only the file name of the service's address is used, joined to the program's own folder.
    at(200);
    expect(area.querySelector('img')?.getAttribute('src')).toBe(
      'media:/d/FILM/attachedFiles/schema.png',
    );
    at(250);
    expect(area.querySelector('source')?.getAttribute('src')).toBe(
      'media:/d/FILM/attachedFiles/sound.mp3',
    );
    expect(video.volume).toBeCloseTo(0.2);
    area.querySelector('audio')!.dispatchEvent(new Event('ended'));
    expect(video.volume).toBe(1);
    expect(area.querySelector('.annotation.sound')).toBeNull();
  });

  it('a click on the layer toggles play and pause; destroy takes everything away', () => {
    area.querySelector<HTMLElement>('.annotationContainer')!.click();
    expect(playPause).toHaveBeenCalledTimes(1);
    at(150);
    plugin.destroy();
    expect(area.querySelector('.annotationContainer')).toBeNull();
    expect(lane.children).toHaveLength(0);
    // The text box was open when the layer was destroyed; passing its 5 seconds shows that its
    // timer does nothing more.
    vi.advanceTimersByTime(10_000);
    at(150);
    expect(area.querySelector('.annotation')).toBeNull();
  });
});
