// A catalogue of a few dozen comics shaped like real descriptions, and what a reader types in it
// with the comics it must find: word forms, typos mended (and not), quotes. For the host's
// catalogue and for the comics a device keeps, which must find the same.
import type { ComicEntry } from "./entry.ts";

export const COMICS: Record<number, Partial<ComicEntry>> = {
  1: { title: "Dinosaur Museum", alt: "The fossils were older than the guide's jokes." },
  2: { title: "Velociraptor Safety", alt: "Always check the kitchen for dinosaurs first." },
  3: { title: "Python Environment", alt: "My setup is a mess of interpreters.", year: 2018 },
  4: { title: "Jumping", alt: "He jumped so high the physics department got worried." },
  5: {
    title: "Compiling",
    alt: "The code is compiling, so I am allowed a sword fight.",
    transcript: "Two people fence with swords on office chairs.",
  },
  6: { title: "Exploits of a Mom", alt: "Her daughter is named after a database query." },
  7: { title: "Standards", alt: "Fortunately, the charging one has been solved now." },
  8: { title: "Password Strength", alt: "Correct horse battery staple, said the horses." },
  9: { title: "Wisdom of the Ancients", alt: "Who were you, DenverCoder9?" },
  10: { title: "Sandwich", alt: "Proper user policy apparently means Simon Says." },
  11: { title: "Tar", alt: "I don't know what's worse, the flags or the archive." },
  12: { title: "Duty Calls", alt: "Someone is wrong on the internet, and it cannot wait." },
  13: { title: "Automation", alt: "Automating the task took longer than doing the task." },
  14: { title: "Regular Expressions", alt: "Wait, forgot to escape a space. Wheeeeee[taptaptap]." },
  15: { title: "Nerd Sniping", alt: "I first saw this problem on the Google Labs Aptitude Test." },
  16: { title: "Geohashing", alt: "Meetups at random coordinates every day, worldwide." },
  17: { title: "Thermostat", alt: "It is always too warm or too cold in the office." },
  18: { title: "Houseplants", alt: "Watering schedules are a distributed systems problem." },
  19: { title: "Astronomers", alt: "The telescope saw galaxies; the astronomer saw coffee." },
  20: { title: "Museum Tour", alt: "The exhibit of dinosaur eggs was closed for cleaning." },
  21: { title: "Movie Narrative Charts", alt: "The charts show who is with whom, scene by scene." },
  22: {
    title: "Lanes",
    alt: "A swimming pool with a lane for everything.",
    transcript: "A lifeguard watches the swimmers in the dinosaur lane.",
  },
  23: { title: "Coffee", alt: "Researchers find coffee researchers need coffee." },
  24: { title: "Cooking Times", alt: "Recipes lie about how long onions take to caramelize." },
  25: { title: "Rainbow", alt: "The rainbow's colours were sorted alphabetically." },
  26: { title: "Protocol", alt: "The protocols disagree about who speaks first." },
  27: { title: "Physicists", alt: "A physicist walks into a field she has never studied." },
  28: { title: "Bridge", alt: "The bridge's engineers are standing right underneath it." },
  29: { title: "Keyboards", alt: "Mechanical keyboards are loud on purpose, like geese." },
  30: { title: "Satellites", alt: "The satellite was named after a dog nobody remembers." },
  31: { title: "Map Projections", alt: "What your favourite projection says about you." },
  32: { title: "Year 2038", alt: "Time runs out for 32-bit clocks in 2038." },
  33: { title: null, alt: "An untitled sketch of a kitchen drawer." },
};
export const MISSING = 404;

/** What a reader types, and the comics found, best first. */
export const WORD_FORMS: [string, number[]][] = [
  // Plural and singular find each other; the form as typed comes first.
  ["dinosaurs ", [2, 1, 20, 22]],
  ["dinosaur ", [1, 20, 2, 22]],
  ["jumps ", [4]],
  ["jumped ", [4]],
  ["compiled ", [5]],
  ["sword ", [5]],
  ["horse ", [8]],
  ["protocols ", [26]],
  ["astronomer ", [19]],
  ["automate ", [13]],
  ["physicists ", [27]],
  ["studied ", [27]],
  ["study ", [27]],
  // Quotes: only as written.
  ['"dinosaurs"', [2]],
  ['"jump"', []],
  ['"museum tour"', [20]],
  ['"tour museum"', []],
];
/** What a reader types, what it is read as, and the comics found. */
export const TYPOS: [string, string | null, number[]][] = [
  ["pyhton ", "python", [3]], // neighbours swapped
  ["pythn ", "python", [3]], // a letter dropped
  ["pythoon ", "python", [3]], // a letter added
  ["pithon ", "python", [3]], // a letter changed
  ["thermostta ", "thermostat", [17]], // 10 letters, one swap
  ["thremostta ", "thermostat", [17]], // two swaps
  ["housplents ", "houseplants", [18]], // two edits in 11 letters
  ["sandwitch ", "sandwich", [10]],
  ["museun tour", "museum tour", [20]], // the word being typed, too
  ["bridge engneers ", "bridge engineers", [28]], // only the word that matches nothing
  ["thrmostt ", "thermostat", [17]], // eight letters, two edits
  ["thrmstt ", null, []], // three edits: too far
  ["pythno ", "python", [3]],
  ["cofee ", "coffee", [23, 19]], // five letters, one edit
  ["cofe ", null, []], // four letters: never mended
  ["tarr ", null, []],
  ["2039 ", null, []], // numbers are never mended
  ['"pythn"', null, []], // nor a word in quotes
];
