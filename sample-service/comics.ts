// The sample service's comics: our own titles, alt texts and pictures (drawn by make-images.ts).

export interface SampleComic {
  readonly num: number;
  readonly title: string;
  readonly alt: string;
  readonly transcript: string;
  /** File name under images/, served at /comics/<image>. */
  readonly image: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MISSING_COMIC = 7;

export const SAMPLE_COMICS: readonly SampleComic[] = [
  {
    num: 1,
    title: "Long Conversation",
    alt: "They have been talking since the first panel, and neither remembers the topic.",
    transcript: "Two figures talk across a wide table.",
    image: "long-conversation.png",
    year: 2024,
    month: 1,
    day: 8,
  },
  {
    num: 2,
    title: "Ladder",
    alt: "The view from the top is mostly more ladder.",
    transcript: "A figure climbs a very tall ladder.",
    image: "ladder.png",
    year: 2024,
    month: 1,
    day: 15,
  },
  {
    num: 3,
    title: "Square Deal",
    alt: "Four sides, four corners, no hidden fees.",
    transcript: "A figure stands inside a square frame.",
    image: "square-deal.png",
    year: 2024,
    month: 1,
    day: 22,
  },
  {
    num: 4,
    title: "Sunrise Routine",
    alt: "The sun has never once been late, which is frankly intimidating.",
    transcript: "A figure waves at the rising sun over hills.",
    image: "sunrise.gif",
    year: 2024,
    month: 1,
    day: 29,
  },
  {
    num: 5,
    title: "Thumbnail",
    alt: "Squint.",
    transcript: "A tiny dot of a figure.",
    image: "thumbnail.png",
    year: 2024,
    month: 2,
    day: 5,
  },
  {
    num: 6,
    title: "Pond Ripples",
    alt: "Every stone thrown is a tiny experiment in circles.",
    transcript: "A figure throws a stone into a pond; rings spread.",
    image: "pond.jpg",
    year: 2024,
    month: 2,
    day: 12,
  },
  {
    num: 8,
    title: "The Big Picture",
    alt: "Zoom in. No, further. There is a figure down there, waving.",
    transcript: "A large landscape with a small figure waving in a corner.",
    image: "big-picture.jpg",
    year: 2024,
    month: 2,
    day: 26,
  },
  {
    num: 9,
    title: "Orbit",
    alt: "Round and round, and somehow still surprised each time.",
    transcript: "A small circle orbits a larger one.",
    image: "orbit.gif",
    year: 2024,
    month: 3,
    day: 4,
  },
  {
    num: 10,
    title: "Queue",
    alt: "The person at the front has been there since before the line was invented.",
    transcript: "Five figures stand in a line.",
    image: "queue.png",
    year: 2024,
    month: 3,
    day: 11,
  },
  {
    num: 11,
    title: "Stack of Boxes",
    alt: "The bottom box would like a word.",
    transcript: "A figure beside a tall stack of boxes.",
    image: "boxes.jpg",
    year: 2024,
    month: 3,
    day: 18,
  },
  {
    num: 12,
    title: "Horizon Line",
    alt: "Walk far enough and the line moves with you.",
    transcript: "A figure walks along a long flat horizon.",
    image: "horizon.gif",
    year: 2024,
    month: 3,
    day: 25,
  },
  {
    num: 13,
    title: "Hello, Reader",
    alt: "Yes, you. Thanks for reading all the way to the newest one.",
    transcript: "A figure waves at the reader from beside a speech bubble.",
    image: "hello-reader.png",
    year: 2024,
    month: 4,
    day: 1,
  },
];

export const NEWEST_COMIC = 13;
