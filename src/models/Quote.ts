/** One saying and the line that attributes it. */
export interface Quote {
  readonly text: string;
  readonly author: string;
}

const quote = (text: string, author: string): Quote => Object.freeze({ text, author });

// The same saying sits at 4 and 67 on purpose: it is drawn twice as often as the others.
const REPEATED = quote(
  'Mother is the heartbeat in the home; and without her, there seems to be no heartthrob',
  'Leroy Brownlow',
);

function buildCatalogue(): readonly Quote[] {
  return Object.freeze([
    quote('Motherhood\u2014all love begins and ends there', 'Robert Browning'),
    quote('God could not be everywhere, and therefore he made mothers', 'A Jewish proverb'),
    quote('A mother understands what a child does not say', 'A Jewish proverb'),
    quote('The phrase \u2019working mother\u2019 is redundant', 'Jane Sellman'),
    REPEATED,
    quote('There\u2019s no way to be a perfect mother and a million ways to be a good one', 'Jill Churchill'),
    quote('Being a mother is learning about strengths you didn\u2019t know you had', 'Linda Wooten'),
    quote('A mother\u2019s arms are more comforting than anyone else\u2019s', 'Diana, Princess of Wales'),
    quote('The moment a child is born, the mother is also born', 'Osho'),
    quote('Life doesn\u2019t come with a manual, it comes with a mother', 'Unknown'),
    quote('Sometimes the strength of motherhood is greater than natural laws', 'Barbara Kingsolver'),
    quote(
      'It is to decide forever to have your heart go walking around outside your body',
      'Elizabeth Stone',
    ),
    quote(
      'A mother is she who can take the place of all others but whose place no one else can take',
      'Cardinal Mermillod',
    ),
    quote(
      'Youth fades; love droops; the leaves of friendship fall; a mother\u2019s secret hope outlives them all',
      'Oliver Wendell Holmes',
    ),
    quote('All that I am, or hope to be, I owe to my angel mother', 'Abraham Lincoln'),
    quote(
      'My mother was the most beautiful woman I ever saw. All I am I owe to my mother',
      'George Washington',
    ),
    quote(
      'The heart of a mother is a deep abyss at the bottom of which you will always find forgiveness',
      'Honor\u00e9 de Balzac',
    ),
    quote(
      'Mothers hold their children\u2019s hands for a short while, but their hearts forever',
      'Anonymous',
    ),
    quote(
      'A mother\u2019s love is the fuel that enables a normal human being to do the impossible',
      'Marion C. Garretty',
    ),
    quote('When you are a mother, you are never really alone in your thoughts', 'Sophia Loren'),
    quote('Children are the anchors that hold a mother to life', 'Sophocles'),
    quote('The best place to cry is on a mother\u2019s arms', 'Jodi Picoult'),
    quote('Mothers are the necessity of invention', 'Bill Watterson'),
    quote('A mother is always the beginning. She is how things begin', 'Amy Tan'),
    quote(
      'Nothing else will ever make you as happy or as sad, as proud or as tired, as motherhood',
      'Elia Parsons',
    ),
    quote('Motherhood is the biggest gamble in the world. It is the glorious life force', 'Gilda Radner'),
    quote('No man is poor who has a godly mother', 'Abraham Lincoln'),
    quote('Of all the rights of women, the greatest is to be a mother', 'Lin Yutang'),
    quote('Motherhood has a very humanizing effect. Everything gets reduced to essentials', 'Meryl Streep'),
    quote(
      'A mother\u2019s love is patient and forgiving when all others are forsaking',
      'Helen Steiner Rice',
    ),
    quote(
      'The love of a mother is the veil of a softer light between the heart and the heavenly Father',
      'Samuel Taylor Coleridge',
    ),
    quote('Mother is a verb not a noun', 'Unknown'),
    quote('The natural state of motherhood is unselfishness', 'Jessica Lange'),
    quote('Biology is the least of what makes someone a mother', 'Oprah Winfrey'),
    quote(
      'Mothers and their children are in a category all their own. There\u2019s no bond so strong in the entire world',
      'Gail Tsukiyama',
    ),
    quote('A mother\u2019s heart is a patchwork of love', 'Unknown'),
    quote(
      'Motherhood is near to divinity. It is the highest, holiest service to be assumed by mankind',
      'Howard W. Hunter',
    ),
    quote('Children are the living messages we send to a time we will not see', 'Neil Postman'),
    quote(
      'Mother\u2019s love is bliss, is peace, it need not be acquired, it need not be deserved',
      'Erich Fromm',
    ),
    quote('A baby is God\u2019s opinion that the world should go on', 'Carl Sandburg'),
    quote('Every child begins the world again', 'Henry David Thoreau'),
    quote('Motherhood is the exquisite inconvenience of being another person\u2019s everything', 'Unknown'),
    quote(
      'Behind all your stories is always your mother\u2019s story, because hers is where yours begin',
      'Mitch Albom',
    ),
    quote('Mama was my greatest teacher, a teacher of compassion, love and fearlessness', 'Stevie Wonder'),
    quote('The influence of a mother in the lives of her children is beyond calculation', 'James E. Faust'),
    quote(
      'Sometimes when I need a miracle, I look into my child\u2019s eyes and realize I\u2019ve already created one',
      'Unknown',
    ),
    quote(
      'Mothers are like glue. Even when you can\u2019t see them, they\u2019re still holding the family together',
      'Susan Gale',
    ),
    quote(
      'Who ran to help me when I fell, and would some pretty story tell, or kiss the place to make it well? My mother',
      'Ann Taylor',
    ),
    quote(
      'What do girls do who haven\u2019t any mothers to help them through their troubles?',
      'Louisa May Alcott',
    ),
    quote('Is not a young mother one of the sweetest sights life shows us?', 'William Makepeace Thackeray'),
    quote('A mother\u2019s love endures through all', 'Washington Irving'),
    quote('The art of mothering is to teach the art of living to children', 'Elaine Heffner'),
    quote(
      'Motherhood is priced of God, at price no man may dare to lessen or misunderstand',
      'Helen Hunt Jackson',
    ),
    quote('The mother\u2019s heart is the child\u2019s schoolroom', 'Henry Ward Beecher'),
    quote('Men are what their mothers made them', 'Ralph Waldo Emerson'),
    quote('A mother is one to whom you hurry when you are troubled', 'Emily Dickinson'),
    quote('Where there is a mother in the home, matters go well', 'Amos Bronson Alcott'),
    quote('Grown don\u2019t mean nothing to a mother. A child is a child', 'Toni Morrison'),
    quote('You will always be your child\u2019s favorite toy', 'Vicki Lansky'),
    quote('No influence is so powerful as that of the mother', 'Sarah Josepha Hale'),
    quote('Your children need your presence more than your presents', 'Jesse Jackson'),
    quote('To describe my mother would be to write about a hurricane in its perfect power', 'Maya Angelou'),
    quote(
      'Being a full-time mother is one of the highest salaried jobs, since the payment is pure love',
      'Mildred B. Vermont',
    ),
    quote('A mother\u2019s patience is like a tube of toothpaste. It\u2019s never quite all gone', 'Unknown'),
    quote(
      'The most beautiful word on the lips of mankind is the word \u2018Mother\u2019, and the most beautiful call is my mother',
      'Kahlil Gibran',
    ),
    quote(
      'When we were children, we used to think that when we were grown-up we would no longer be vulnerable',
      'Madeleine L\u2019Engle',
    ),
    quote('Mother: the bank where we deposit all our hurts and worries', 'Anonymous'),
    REPEATED,
  ]);
}

let catalogue: readonly Quote[] | undefined;

export const Quotes = {
  /** The fixed catalogue, built on first use and never changed afterwards. */
  get quotes(): readonly Quote[] {
    catalogue ??= buildCatalogue();
    return catalogue;
  },

  /** One uniform draw over the whole catalogue; `random` returns a number in [0, 1). */
  randomQuote(random: () => number = Math.random): Quote {
    const all = Quotes.quotes;
    const index = Math.min(Math.floor(random() * all.length), all.length - 1);
    return all[index] as Quote;
  },
};

/** One quote drawn with `random`, as shown: a straight quote mark, the text, „— and the attribution. */
export function quoteLine(random: () => number): string {
  const { text, author } = Quotes.randomQuote(random);
  return `"${text}\u201E\u2014${author}`;
}
