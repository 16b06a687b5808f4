// The demo content that a new database starts with: two programmes, three
// schools, two coaches, children in every state the app knows, lessons with
// every kind of question, both surveys, a running live broadcast, messages
// and notifications. Times are given relative to the moment of seeding.

export const DAY = 24 * 60 * 60 * 1000;
/**
 * 3,600,000 ms. Use it for the hoursAgo values below, which count hours before the moment of
 * seeding, so a message with hoursAgo 26 is 93,600,000 ms old.
 */
export const HOUR = 60 * 60 * 1000;
/**
 * 60,000 ms, the unit for the minutesAgo values of the live broadcasts. Like DAY and HOUR it is a
 * fixed length, so a time several days away can shift by an hour on the local clock when daylight
 * saving changes.
 */
export const MINUTE = 60 * 1000;

/**
 * These keys tie the seed entries together before any database row exists. A misspelt key fails to
 * compile, but a key added here without an entry in programs still compiles, so extend both
 * together.
 */
export type ProgramKey = 'green' | 'blue';
/**
 * Used by programs to list their schools and by kids to name the one they attend. Each value needs
 * its own entry in schools, which the compiler does not check.
 */
export type SchoolKey = 'noor' | 'amal' | 'future';
/**
 * Links children and live broadcasts to an entry in coaches.
 */
export type CoachKey = 'ahmad' | 'maryam';

/**
 * A programme owns the list of schools that take part, and lessons point back to it by key.
 */
export interface SeedProgram {
  /**
   * Seed-side handle that SeedLecture.program and SeedKid.program refer to.
   */
  key: ProgramKey;
  name: string;
  description: string;
  /**
   * Several rules in one string, separated by newlines; both programmes hold four. A new rule
   * needs its own \n, or it runs into the one before it.
   */
  rules: string;
  /**
   * A bare file name, with no folder or address, as for the other pictures and the logos in this
   * seed data.
   */
  image: string;
  /**
   * Kept apart from key, so the two must agree by hand: true for 'blue', false for 'green'.
   */
  isBlue: boolean;
  /**
   * The schools that offer the programme. A child's school should be in the list of the child's
   * programme: 'amal' is missing from blue, so each blue child here attends 'future' or 'noor'.
   */
  schools: SchoolKey[];
}

/**
 * The two entries differ on purpose in school coverage and in isBlue. When a school is dropped
 * from a list here, the children in kids who combine that school and programme must move too.
 */
export const programs: SeedProgram[] = [
  {
    key: 'green',
    name: 'برنامج المستكشف الصغير',
    description:
      'رحلة ممتعة نكتشف فيها أسرار الطبيعة والعلوم من حولنا: النباتات والحيوانات والأصوات والماء والفصول والفضاء، في دروس قصيرة وأسئلة مسلّية تناسب الأطفال من الصف الرابع إلى السادس.',
    rules:
      'شاهد مقدّمة كل درس قبل أن تبدأ أسئلته.\nأجب عن الأسئلة بالترتيب، وانتبه إلى الأسئلة التي لها وقت محدّد.\nكل إجابة تمنحك نقاطًا، ونقاطك ترفع ترتيبك وترتيب مدرستك.\nتنفتح الدروس درسًا بعد درس، فأنهِ درسك الحالي لينفتح الدرس الذي يليه.',
    image: 'program_green.png',
    isBlue: false,
    schools: ['noor', 'amal', 'future'],
  },
  {
    key: 'blue',
    name: 'برنامج المبرمج الصغير',
    description:
      'نتعلّم فيه التفكير المنطقي وأساسيات البرمجة خطوة بخطوة: الأوامر والتسلسل والتكرار والشروط، من خلال ألغاز وألعاب ومشروع صغير في آخر البرنامج.',
    rules:
      'لا تحتاج إلى أي خبرة سابقة بالحاسوب.\nحلّ كل لغز بهدوء، وفكّر في ترتيب الخطوات قبل أن تجيب.\nاجمع النقاط في كل درس، وشارك مدربك أسئلتك في البث المباشر.\nيبدأ كل درس جديد في موعده، فترقّب الإشعارات.',
    image: 'program_blue.png',
    isBlue: true,
    schools: ['noor', 'future'],
  },
];

export interface SeedSchool {
  key: SchoolKey;
  name: string;
  city: string;
  /**
   * Numbers are strings because they start with a zero, which a numeric type would lose. This
   * field holds ten-digit numbers that begin with 079.
   */
  phone: string;
  /**
   * A second number with an area prefix, nine digits long, such as 065000101; it is not a copy of
   * phone.
   */
  telephone: string;
  /**
   * The addresses end in .example, a top-level domain reserved for documentation, so mail sent
   * from a demo server reaches no real mailbox.
   */
  email: string;
  logo: string;
  /**
   * A short readable code, unique among the schools. Its number follows the position in the array:
   * NOOR-01, AMAL-02, FUT-03.
   */
  code: string;
}

/**
 * The order matches the numbers at the end of the codes, so append a new school at the end and
 * give it the next number.
 */
export const schools: SeedSchool[] = [
  {
    key: 'noor',
    name: 'مدرسة النور الابتدائية',
    city: 'عمّان',
    phone: '0791000101',
    telephone: '065000101',
    email: 'info@noor-school.example',
    logo: 'school_noor.png',
    code: 'NOOR-01',
  },
  {
    key: 'amal',
    name: ' مدرسة الأمل الأساسية ',
    city: 'إربد',
    phone: '0791000202',
    telephone: '027000202',
    email: 'info@amal-school.example',
    logo: 'school_amal.png',
    code: 'AMAL-02',
  },
  {
    key: 'future',
    name: 'مدرسة المستقبل النموذجية',
    city: 'الزرقاء',
    phone: '0791000303',
    telephone: '053000303',
    email: 'info@future-school.example',
    logo: 'school_future.png',
    code: 'FUT-03',
  },
];

export interface SeedCoach {
  key: CoachKey;
  firstName: string;
  lastName: string;
  /**
   * Coaches carry a C- prefix while children have plain digits, so the two sets of numbers cannot
   * collide.
   */
  idNumber: string;
  phone: string;
  email: string;
  /**
   * A plain string here, unlike SeedKid.gender, so the compiler does not catch a spelling that
   * differs from the two words the children use.
   */
  gender: string;
}

/**
 * Order can matter: ensureDemoAccounts gives the demo coach login to the coach row with the lowest
 * id. If rows are inserted in this order with rising ids, that is 'ahmad', who also has the live
 * broadcasts and most of the children.
 */
export const coaches: SeedCoach[] = [
  {
    key: 'ahmad',
    firstName: 'أحمد',
    lastName: 'الخطيب',
    idNumber: 'C-501',
    phone: '0795000501',
    email: 'ahmad.coach@example.org',
    gender: 'ذكر',
  },
  {
    key: 'maryam',
    firstName: 'مريم',
    lastName: 'العلي',
    idNumber: 'C-502',
    phone: '0795000502',
    email: 'maryam.coach@example.org',
    gender: 'أنثى',
  },
];

/** Question presentation: 1 text, 2 picture, 3 sound, 4 video (file or YouTube). */
export type QuestionKind = 1 | 2 | 3 | 4;
/** Answer kind: 1 several options, 2 one option, 3 typed text, 4 picture upload, 5 true/false. */
export type AnswerKind = 1 | 2 | 3 | 4 | 5;

/**
 * One option of a question. It stores only whether the option is right; choicePoints turns that
 * into a number.
 */
export interface SeedChoice {
  text: string;
  /**
   * Left out for a wrong option in the written lists, but set to false by tf. Test it for truth,
   * as choicePoints does, and not by whether the property is there.
   */
  correct?: boolean;
}

/**
 * The type leaves media, choices and sample text optional, so it does not enforce which of them a
 * question needs. The data keeps that by hand: kind decides the media field, answer decides
 * whether choices exist.
 */
export interface SeedQuestion {
  /**
   * Independent of answer: a video question may ask for one option or for true/false, as the
   * conditions lesson does with kind 4 and answer 5.
   */
  kind: QuestionKind;
  /**
   * Kinds 1, 2 and 5 come with choices; 3 and 4 have none. In this data a kind 2 question has
   * exactly one correct option, and a kind 1 question has at least two.
   */
  answer: AnswerKind;
  /** The question in short (the operator's lists). */
  title: string;
  /**
   * The question as the child reads it, when it says more than the title (a
   * hint beside the question): the app shows it in place of the title, so it
   * holds the whole question.
   */
  description?: string;
  /**
   * Set for kind 2 and for no other kind here.
   */
  image?: string;
  /**
   * Set for kind 3. Both sound questions share q_beeps.mp3 and both expect three beeps, so
   * changing that sound means changing the right answer in two lessons.
   */
  audio?: string;
  /**
   * A kind 4 question has either this file or videoLink, never both in this data. q_drop.mp4
   * serves two lessons, and the answers of both depend on what it shows.
   */
  video?: string;
  /**
   * The alternative to video for a clip on YouTube. It belongs to the question and is separate
   * from the lesson's own videoLink.
   */
  videoLink?: string;
  /** Seconds; 0 is untimed. */
  timer: number;
  /**
   * QUESTION_POINTS where the child picks an option, OPEN_POINTS where the child types or uploads.
   * This is separate from what choicePoints gives for each option.
   */
  points: number;
  /**
   * Absent for typed and picture answers, so code that walks over the choices has to allow for
   * undefined.
   */
  choices?: SeedChoice[];
  /** What a seeded child typed for a text question. */
  sampleText?: string;
}

/**
 * A lesson with its questions in the order they are asked. Its position among the lessons of the
 * same programme matters, because the children's progress is counted by it.
 */
export interface SeedLecture {
  program: ProgramKey;
  /**
   * A display label in words, not a sortable number. It repeats the position within the programme,
   * so inserting or moving a lesson means relabelling those after it.
   */
  number: string;
  name: string;
  description: string;
  image: string;
  /**
   * An introduction clip for the lesson itself; half or more of the lessons have none, so its
   * absence is normal.
   */
  videoLink?: string;
  /** Days from seeding to the lesson's opening; negative is in the past. */
  publishInDays: number;
  /**
   * Order matters: answeredInNext counts from the start of this list, so moving the first question
   * of a lesson changes what a half-finished child has answered.
   */
  questions: SeedQuestion[];
}

/**
 * Awarded per correct option, not per question. The plant-parts question has three correct
 * options, so its choices carry 3 × 50 = 150 in total, while a question with one right option
 * carries 50.
 */
const CORRECT_POINTS = 50;
/**
 * Used by every question with choices, timed or not.
 */
const QUESTION_POINTS = 100;
/**
 * Higher than QUESTION_POINTS, and used by every typed-text and picture-upload question, which
 * have no options to earn CORRECT_POINTS.
 */
const OPEN_POINTS = 150;

/**
 * Builds the two options of a true/false question with exactly one marked correct, always "true"
 * first. tf(false) gives false then true, so choicePoints yields 0 and 50. Each call returns a new
 * array, so changing one question's choices leaves the others alone.
 */
const tf = (trueIsCorrect: boolean): SeedChoice[] => [
  { text: 'صح', correct: trueIsCorrect },
  { text: 'خطأ', correct: !trueIsCorrect },
];

/** Choice points: the correct options are worth CORRECT_POINTS, the others nothing. */
export const choicePoints = (c: SeedChoice): number => (c.correct ? CORRECT_POINTS : 0);

/**
 * Shared by several lesson introductions and by one question in the blue programme, so replacing
 * it changes all of them, and that question's true/false answer must still fit.
 */
const INTRO_VIDEO = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
/**
 * The same video as INTRO_VIDEO in the short youtu.be form, so the demo data covers both shapes of
 * link. Keep the two forms different when changing the video.
 */
const SEASONS_VIDEO = 'https://youtu.be/aqz-KE-bpKQ';

/**
 * Lessons must stay in teaching order within each programme, since finishedLessons and the keys of
 * reviews are positions in it. Green opens weekly from -42 to -7 days, so all six are open; blue
 * runs from -35 to -7 and its sixth opens at +7, which leaves one locked lesson to show. A blue
 * child should therefore have at most five finished lessons.
 */
export const lectures: SeedLecture[] = [
  {
    program: 'green',
    number: 'الدرس الأول',
    name: 'عالم النباتات',
    description:
      'تعرّف إلى أجزاء النبتة، وماذا تحتاج لتكبر وتزهر، وكيف تصنع غذاءها بنفسها من ضوء الشمس.',
    image: 'lecture_plants.png',
    videoLink: INTRO_VIDEO,
    publishInDays: -42,
    questions: [
      {
        kind: 1,
        answer: 2,
        title: 'ماذا تحتاج النبتة لتنمو؟',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'الماء والضوء', correct: true },
          { text: 'الظلام فقط' },
          { text: 'الحلوى' },
        ],
      },
      {
        kind: 2,
        answer: 2,
        title: 'ما اسم هذا الجزء من النبتة؟',
        image: 'q_leaf.png',
        timer: 20,
        points: QUESTION_POINTS,
        choices: [{ text: 'الورقة', correct: true }, { text: 'الجذر' }, { text: 'الزهرة' }],
      },
      {
        kind: 1,
        answer: 5,
        title: 'تصنع النباتات غذاءها بنفسها من ضوء الشمس.',
        timer: 0,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 1,
        title: 'اختر كل ما يُعدّ من أجزاء النبتة:',
        description: 'اختر كل ما يُعدّ من أجزاء النبتة (يمكنك اختيار أكثر من إجابة):',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'الساق', correct: true },
          { text: 'الجذر', correct: true },
          { text: 'الجناح' },
          { text: 'الورقة', correct: true },
        ],
      },
      {
        kind: 1,
        answer: 3,
        title: 'اكتب اسم نبتة تحبّها، ولماذا تحبّها؟',
        timer: 0,
        points: OPEN_POINTS,
        sampleText: 'أحب نبتة الصبّار لأنها قوية وتعيش بقليل من الماء.',
      },
    ],
  },
  {
    program: 'green',
    number: 'الدرس الثاني',
    name: 'الحيوانات من حولنا',
    description:
      'أين تعيش الحيوانات؟ وماذا تأكل؟ وكيف تتحرك؟ نكتشف معًا عالم الحيوانات في البر والبحر والجو.',
    image: 'lecture_animals.png',
    publishInDays: -35,
    questions: [
      {
        kind: 2,
        answer: 2,
        title: 'أين يعيش هذا الحيوان؟',
        image: 'q_fish.png',
        timer: 15,
        points: QUESTION_POINTS,
        choices: [
          { text: 'في الماء', correct: true },
          { text: 'في الصحراء' },
          { text: 'على الأشجار' },
        ],
      },
      {
        kind: 1,
        answer: 5,
        title: 'الدجاجة من الثدييات.',
        timer: 10,
        points: QUESTION_POINTS,
        choices: tf(false),
      },
      {
        kind: 1,
        answer: 1,
        title: 'أيّ هذه الحيوانات يطير؟',
        description: 'أيّ هذه الحيوانات يطير؟ اختر كل الإجابات الصحيحة.',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'العصفور', correct: true },
          { text: 'النحلة', correct: true },
          { text: 'القطة' },
          { text: 'السمكة' },
        ],
      },
      {
        kind: 1,
        answer: 4,
        title: 'ارسم حيوانك المفضّل، ثم صوّر رسمتك وارفعها.',
        timer: 0,
        points: OPEN_POINTS,
      },
    ],
  },
  {
    program: 'green',
    number: 'الدرس الثالث',
    name: 'الأصوات والسمع',
    description: 'كيف نسمع الأصوات؟ وكيف ينتقل الصوت من مكان إلى آخر؟ استعدّ لتستمع جيدًا!',
    image: 'lecture_sounds.png',
    publishInDays: -28,
    questions: [
      {
        kind: 3,
        answer: 2,
        title: 'استمع جيدًا: كم مرة سمعت الصوت؟',
        audio: 'q_beeps.mp3',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [{ text: 'مرتين' }, { text: 'ثلاث مرات', correct: true }, { text: 'خمس مرات' }],
      },
      {
        kind: 1,
        answer: 2,
        title: 'بأيّ عضو نسمع الأصوات؟',
        timer: 20,
        points: QUESTION_POINTS,
        choices: [{ text: 'الأذن', correct: true }, { text: 'العين' }, { text: 'اليد' }],
      },
      {
        kind: 1,
        answer: 5,
        title: 'ينتقل الصوت في الهواء.',
        timer: 0,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 3,
        title: 'اكتب اسم صوت تسمعه كل صباح.',
        timer: 60,
        points: OPEN_POINTS,
        sampleText: 'صوت العصافير.',
      },
    ],
  },
  {
    program: 'green',
    number: 'الدرس الرابع',
    name: 'الماء سرّ الحياة',
    description:
      'الماء في كل مكان حولنا: في البحر والمطر وفي أجسامنا. نتعلّم حالاته، وكيف نحافظ عليه ولا نهدره.',
    image: 'lecture_water.png',
    videoLink: INTRO_VIDEO,
    publishInDays: -21,
    questions: [
      {
        kind: 4,
        answer: 2,
        title: 'شاهد المقطع: في أيّ اتجاه تحركت قطرة الماء؟',
        video: 'q_drop.mp4',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'إلى الأسفل', correct: true },
          { text: 'إلى الأعلى' },
          { text: 'لم تتحرك' },
        ],
      },
      {
        kind: 1,
        answer: 2,
        title: 'ماذا يحدث للماء عندما نضعه في المجمِّد؟',
        timer: 15,
        points: QUESTION_POINTS,
        choices: [{ text: 'يتجمّد ويصبح ثلجًا', correct: true }, { text: 'يغلي' }, { text: 'يختفي' }],
      },
      {
        kind: 1,
        answer: 1,
        title: 'اختر الطرق الصحيحة لتوفير الماء:',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'إغلاق الصنبور أثناء تنظيف الأسنان', correct: true },
          { text: 'ترك الماء يجري بلا حاجة' },
          { text: 'إصلاح الصنبور الذي يقطر', correct: true },
        ],
      },
      {
        kind: 1,
        answer: 5,
        title: 'يغطي الماء معظم سطح الأرض.',
        timer: 10,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 3,
        title: 'اكتب فكرة واحدة تساعد بها أسرتك على توفير الماء.',
        timer: 0,
        points: OPEN_POINTS,
        sampleText: 'نسقي الحديقة في المساء.',
      },
    ],
  },
  {
    program: 'green',
    number: 'الدرس الخامس',
    name: 'الفصول الأربعة',
    description: 'الصيف والخريف والشتاء والربيع: لكل فصل طقسه وألوانه وملابسه. هيا نتعرّف إليها!',
    image: 'lecture_seasons.png',
    publishInDays: -14,
    questions: [
      {
        kind: 2,
        answer: 2,
        title: 'في أيّ فصل تكون الشمس حارّة جدًا؟',
        image: 'q_sun.png',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [{ text: 'الصيف', correct: true }, { text: 'الشتاء' }, { text: 'الخريف' }],
      },
      {
        kind: 4,
        answer: 2,
        title: 'شاهد المقطع، ثم أجب: كم عدد فصول السنة؟',
        videoLink: SEASONS_VIDEO,
        timer: 0,
        points: QUESTION_POINTS,
        choices: [{ text: 'أربعة', correct: true }, { text: 'ثلاثة' }, { text: 'ستة' }],
      },
      {
        kind: 1,
        answer: 5,
        title: 'تتساقط أوراق كثير من الأشجار في الخريف.',
        timer: 10,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 4,
        title: 'صوّر شيئًا يدلّ على الفصل الذي نعيشه الآن، وارفع الصورة.',
        timer: 120,
        points: OPEN_POINTS,
      },
    ],
  },
  {
    program: 'green',
    number: 'الدرس السادس',
    name: 'رحلة إلى الفضاء',
    description: 'نركب صاروخنا ونطير بين الكواكب: نتعرّف إلى الشمس والقمر والأرض التي نعيش عليها.',
    image: 'lecture_space.png',
    publishInDays: -7,
    questions: [
      {
        kind: 2,
        answer: 2,
        title: 'ما هذا الذي نراه في السماء ليلًا؟',
        image: 'q_moon.png',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [{ text: 'القمر', correct: true }, { text: 'الشمس' }, { text: 'سحابة' }],
      },
      {
        kind: 1,
        answer: 5,
        title: 'الأرض تدور حول الشمس.',
        timer: 0,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 3,
        title: 'لو سافرت إلى الفضاء، ماذا ستأخذ معك؟',
        timer: 0,
        points: OPEN_POINTS,
        sampleText: 'سآخذ منظارًا وكتابًا عن النجوم.',
      },
    ],
  },

  {
    program: 'blue',
    number: 'الدرس الأول',
    name: 'ما هو الحاسوب؟',
    description: 'نتعرّف إلى أجزاء الحاسوب، وكيف يفهم الأوامر التي نعطيه إياها.',
    image: 'lecture_computer.png',
    videoLink: INTRO_VIDEO,
    publishInDays: -35,
    questions: [
      {
        kind: 2,
        answer: 2,
        title: 'أيّ جزء نستخدمه لكتابة الحروف؟',
        image: 'q_computer.png',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'لوحة المفاتيح', correct: true },
          { text: 'الشاشة' },
          { text: 'السمّاعة' },
        ],
      },
      {
        kind: 1,
        answer: 5,
        title: 'الحاسوب يحتاج إلى أوامر ليعمل.',
        timer: 10,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 1,
        answer: 3,
        title: 'اكتب شيئًا تحب أن تفعله بالحاسوب.',
        timer: 0,
        points: OPEN_POINTS,
        sampleText: 'أحب أن أرسم وأصمّم ألعابًا.',
      },
    ],
  },
  {
    program: 'blue',
    number: 'الدرس الثاني',
    name: 'الأوامر والتسلسل',
    description:
      'الروبوت لا يفهم إلا الأوامر الواضحة المرتبة. نتدرّب على ترتيب الخطوات لنصل إلى الهدف.',
    image: 'lecture_sequence.png',
    publishInDays: -28,
    questions: [
      {
        kind: 1,
        answer: 2,
        title: 'يريد الروبوت أن يشرب الماء. ما الأمر الأول؟',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'يمسك الكوب', correct: true },
          { text: 'يشرب' },
          { text: 'يعيد الكوب إلى مكانه' },
        ],
      },
      {
        kind: 1,
        answer: 1,
        title: 'اختر الأوامر التي تحرّك الروبوت:',
        timer: 30,
        points: QUESTION_POINTS,
        choices: [
          { text: 'تقدّم خطوة', correct: true },
          { text: 'استدر يمينًا', correct: true },
          { text: 'نَم' },
        ],
      },
      {
        kind: 1,
        answer: 5,
        title: 'ترتيب الأوامر لا يهم أبدًا.',
        timer: 0,
        points: QUESTION_POINTS,
        choices: tf(false),
      },
    ],
  },
  {
    program: 'blue',
    number: 'الدرس الثالث',
    name: 'التكرار',
    description:
      'بدل أن نكتب الأمر نفسه مرات كثيرة، نطلب من الحاسوب أن يكرّره. فكرة بسيطة توفّر الكثير!',
    image: 'lecture_loops.png',
    publishInDays: -21,
    questions: [
      {
        kind: 3,
        answer: 2,
        title: 'استمع: كم مرة تكرّر الصوت؟',
        audio: 'q_beeps.mp3',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'مرة واحدة' },
          { text: 'ثلاث مرات', correct: true },
          { text: 'عشر مرات' },
        ],
      },
      {
        kind: 1,
        answer: 2,
        title: 'لنرسم مربعًا نكرّر (تقدّم ثم استدر) كم مرة؟',
        timer: 20,
        points: QUESTION_POINTS,
        choices: [{ text: 'أربع مرات', correct: true }, { text: 'مرتين' }, { text: 'ست مرات' }],
      },
      {
        kind: 1,
        answer: 4,
        title: 'ارسم نمطًا يتكرّر (دائرة، مربع، دائرة، مربع…) وارفع صورته.',
        timer: 0,
        points: OPEN_POINTS,
      },
    ],
  },
  {
    program: 'blue',
    number: 'الدرس الرابع',
    name: 'الشروط: إذا… فإنّ',
    description:
      'نتّخذ القرارات كل يوم: إذا كان الجو ممطرًا نأخذ المظلة. والحاسوب أيضًا يتخذ قراراته بالشروط.',
    image: 'lecture_conditions.png',
    publishInDays: -14,
    questions: [
      {
        kind: 1,
        answer: 2,
        title: 'إذا كان الجو ممطرًا فإننا…',
        timer: 15,
        points: QUESTION_POINTS,
        choices: [
          { text: 'نأخذ المظلة', correct: true },
          { text: 'نلبس نظارة الشمس' },
          { text: 'نذهب إلى البحر' },
        ],
      },
      {
        kind: 4,
        answer: 5,
        title: 'شاهد المقطع: هل تتغيّر الصورة عندما يتحقق الشرط؟',
        videoLink: INTRO_VIDEO,
        timer: 0,
        points: QUESTION_POINTS,
        choices: tf(true),
      },
      {
        kind: 4,
        answer: 2,
        title: 'شاهد القطرة: إذا وصلت القطرة إلى الماء، فماذا يحدث؟',
        video: 'q_drop.mp4',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'تتكوّن دوائر صغيرة', correct: true },
          { text: 'تطير إلى السماء' },
          { text: 'تصبح حجرًا' },
        ],
      },
    ],
  },
  {
    program: 'blue',
    number: 'الدرس الخامس',
    name: 'الألغاز المنطقية',
    description: 'ألغاز ممتعة تدرّب عقلك على التفكير خطوة بخطوة، مثل المبرمجين تمامًا.',
    image: 'lecture_puzzles.png',
    publishInDays: -7,
    questions: [
      {
        kind: 1,
        answer: 2,
        title: 'ما العدد التالي: ٢، ٤، ٦، …؟',
        timer: 20,
        points: QUESTION_POINTS,
        choices: [{ text: '٧' }, { text: '٨', correct: true }, { text: '١٠' }],
      },
      {
        kind: 1,
        answer: 1,
        title: 'اختر الأعداد الزوجية:',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: '٣' },
          { text: '٤', correct: true },
          { text: '٩' },
          { text: '١٢', correct: true },
        ],
      },
      {
        kind: 1,
        answer: 3,
        title: 'اكتب لغزًا قصيرًا لصديقك.',
        timer: 0,
        points: OPEN_POINTS,
        sampleText: 'شيء له أسنان ولا يعض. ما هو؟ المشط!',
      },
    ],
  },
  {
    program: 'blue',
    number: 'الدرس السادس',
    name: 'مشروعي الأول',
    description: 'نجمع كل ما تعلّمناه: الأوامر والتكرار والشروط، لنصمّم لعبة صغيرة خاصة بنا.',
    image: 'lecture_project.png',
    videoLink: INTRO_VIDEO,
    publishInDays: 7,
    questions: [
      {
        kind: 1,
        answer: 2,
        title: 'ما أول خطوة في تصميم لعبة؟',
        timer: 0,
        points: QUESTION_POINTS,
        choices: [
          { text: 'أن نخطّط لفكرتها', correct: true },
          { text: 'أن نلعبها' },
          { text: 'أن نطفئ الحاسوب' },
        ],
      },
      { kind: 1, answer: 3, title: 'صف لعبتك في جملتين.', timer: 0, points: OPEN_POINTS },
    ],
  },
];

/**
 * One entry per survey type, with statements in display order. Type 1 asks about the child's
 * habits and confidence without mentioning the programme; type 2 looks back on the lessons and the
 * coach. They have six and five statements, so code must not assume equal lengths.
 */
export const surveys: { type: 1 | 2; statements: string[] }[] = [
  {
    type: 1,
    statements: [
      'أحب أن أتعلّم أشياء جديدة عن العالم من حولي.',
      'أستطيع أن أحلّ المسائل الصعبة إذا حاولت أكثر من مرة.',
      'أحب أن أعمل مع زملائي في فريق واحد.',
      'أستخدم الهاتف أو الحاسوب في التعلّم.',
      'أشعر بالثقة عندما أجيب عن أسئلة المعلم.',
      'أقرأ قصصًا أو كتبًا خارج المدرسة.',
    ],
  },
  {
    type: 2,
    statements: [
      'تعلّمت في هذا البرنامج أشياء جديدة ومفيدة.',
      'كانت الدروس ممتعة وسهلة الفهم.',
      'ساعدني المدرّب عندما احتجت إلى المساعدة.',
      'أصبحت أحب التعلّم أكثر من قبل.',
      'أودّ أن أشارك في برنامج آخر مثل هذا البرنامج.',
    ],
  },
];

/**
 * Covers two sorts of children: those with demo, whose progress comes from the lesson fields, and
 * classmates who carry only a ready total in points.
 */
export interface SeedKid {
  /**
   * Must be unique, because broadcast comments, extraMessages and helpRequests find a child by
   * this string. Those places are typed as plain strings, so a number that matches no child still
   * compiles.
   */
  idNumber: string;
  firstName: string;
  /**
   * Optional in the type though each seeded child has one, so code that joins the names must cope
   * with undefined.
   */
  middleName?: string;
  lastName: string;
  /**
   * Limited to the two words used in the data, so another spelling does not compile.
   */
  gender: 'ذكر' | 'أنثى';
  /**
   * Free text. The values run from the fourth to the sixth grade, the range that the green
   * programme's description names.
   */
  classGrade: string;
  /**
   * Each one is 079900 followed by the child's idNumber, such as 0799001002 for 1002, which keeps
   * them distinct as long as the id numbers are.
   */
  phone: string;
  program: ProgramKey;
  /**
   * Has to be one of the schools listed by the child's programme; the types do not check the pair.
   */
  school: SchoolKey;
  /**
   * In this data each green child has 'ahmad' and each blue child 'maryam'. The broadcasts and the
   * texts that mention a coach rely on that split.
   */
  coach: CoachKey;
  /** Shown by `npm start` and the "children" command. */
  demo?: string;
  /** Points of a child with no seeded answers (classmates for the rankings). */
  points?: number;
  /**
   * Three cases are possible: a number, null and absent. Child 1001 has 0, which is falsy, so test
   * for undefined or null explicitly; a plain truth test would treat that child like those without
   * the field.
   */
  preSurvey?: number | null;
  /**
   * Takes the same three cases as preSurvey. Only child 1005, who has finished all six lessons,
   * sets it, with the value 2.
   */
  postSurvey?: number | null;
  /** Lessons of the programme answered in full, from the first. */
  finishedLessons?: number;
  /** Questions answered in the lesson after those. */
  answeredInNext?: number;
  /** Coach's evaluations by lesson position (0 = first lesson). */
  reviews?: Record<number, string>;
}

/**
 * Progress follows lesson positions. Child 1002 has three lessons finished and one question of the
 * next: 5 + 4 + 4 + 1 = 14 answers, ending at the first question of the water lesson. Adding or
 * moving lessons changes what these children show, and the demo texts must then be updated. Review
 * keys stay below finishedLessons, so no coach evaluates a lesson that the child has not
 * completed.
 */
export const kids: SeedKid[] = [
  {
    idNumber: '1001',
    firstName: 'سارة',
    middleName: 'خالد',
    lastName: 'المصري',
    gender: 'أنثى',
    classGrade: 'الصف الرابع',
    phone: '0799001001',
    program: 'green',
    school: 'noor',
    coach: 'ahmad',
    demo: 'a new child',
    preSurvey: 0,
  },
  {
    idNumber: '1002',
    firstName: 'عمر',
    middleName: 'يوسف',
    lastName: 'الحسن',
    gender: 'ذكر',
    classGrade: 'الصف الخامس',
    phone: '0799001002',
    program: 'green',
    school: 'noor',
    coach: 'ahmad',
    demo: 'half way through the lessons, the fourth lesson begun',
    finishedLessons: 3,
    answeredInNext: 1,
    reviews: {
      0: 'أحسنت يا عمر! إجاباتك دقيقة، وكتبت عن نبتتك المفضّلة بأسلوب جميل. استمر على هذا المستوى.',
      1: 'عمل رائع! رسمتك جميلة جدًا. انتبه أكثر في الأسئلة ذات الوقت المحدّد لتجمع نقاطًا أكثر.',
    },
  },
  {
    idNumber: '1003',
    firstName: 'ليان',
    middleName: 'محمود',
    lastName: 'السيد',
    gender: 'أنثى',
    classGrade: 'الصف الخامس',
    phone: '0799001003',
    program: 'green',
    school: 'amal',
    coach: 'ahmad',
    demo: 'at the last lesson: finishing it makes the final survey due',
    finishedLessons: 5,
    reviews: {
      0: 'بداية موفّقة يا ليان! أعجبتني إجابتك عن النبتة المفضّلة.',
      1: 'ممتاز! تعرفين الحيوانات جيدًا.',
      2: 'أحسنتِ الاستماع والتركيز، أنتِ مستكشفة رائعة.',
      3: 'أفكارك لتوفير الماء مفيدة جدًا، شاركيها مع أسرتك.',
    },
  },
  {
    idNumber: '1004',
    firstName: 'يزن',
    middleName: 'سامر',
    lastName: 'العمري',
    gender: 'ذكر',
    classGrade: 'الصف الرابع',
    phone: '0799001004',
    program: 'blue',
    school: 'future',
    coach: 'maryam',
    demo: 'the blue programme; his coach has no live broadcast',
    finishedLessons: 2,
    reviews: { 0: 'أهلًا بك يا يزن في عالم البرمجة! بداية جميلة.' },
  },
  {
    idNumber: '1005',
    firstName: 'جود',
    middleName: 'رامي',
    lastName: 'الزعبي',
    gender: 'أنثى',
    classGrade: 'الصف السادس',
    phone: '0799001005',
    program: 'green',
    school: 'amal',
    coach: 'ahmad',
    demo: 'every lesson finished',
    finishedLessons: 6,
    postSurvey: 2,
    reviews: {
      0: 'رائعة يا جود!',
      1: 'إجابات دقيقة ورسمة جميلة.',
      2: 'تركيز ممتاز.',
      3: 'أحسنتِ.',
      4: 'صورتك عن الفصل الحالي معبّرة جدًا.',
      5: 'أنهيتِ البرنامج بتفوّق، فخورون بك!',
    },
  },
  // Classmates, so that the rankings mean something.
  {
    idNumber: '2001',
    firstName: 'محمد',
    middleName: 'علي',
    lastName: 'الأحمد',
    gender: 'ذكر',
    classGrade: 'الصف الخامس',
    phone: '0799002001',
    program: 'green',
    school: 'noor',
    coach: 'ahmad',
    points: 2600,
  },
  {
    idNumber: '2002',
    firstName: 'رهف',
    middleName: 'ماجد',
    lastName: 'النجار',
    gender: 'أنثى',
    classGrade: 'الصف الرابع',
    phone: '0799002002',
    program: 'green',
    school: 'noor',
    coach: 'ahmad',
    points: 900,
  },
  {
    idNumber: '2003',
    firstName: 'كريم',
    middleName: 'زياد',
    lastName: 'حداد',
    gender: 'ذكر',
    classGrade: 'الصف الخامس',
    phone: '0799002003',
    program: 'green',
    school: 'amal',
    coach: 'ahmad',
    points: 4100,
  },
  {
    idNumber: '2004',
    firstName: 'تالا',
    middleName: 'وليد',
    lastName: 'الشامي',
    gender: 'أنثى',
    classGrade: 'الصف السادس',
    phone: '0799002004',
    program: 'green',
    school: 'amal',
    coach: 'ahmad',
    points: 5800,
  },
  {
    idNumber: '2005',
    firstName: 'آدم',
    middleName: 'فادي',
    lastName: 'القاسم',
    gender: 'ذكر',
    classGrade: 'الصف الرابع',
    phone: '0799002005',
    program: 'blue',
    school: 'future',
    coach: 'maryam',
    points: 1500,
  },
  {
    idNumber: '2006',
    firstName: 'لمى',
    middleName: 'هاني',
    lastName: 'الرفاعي',
    gender: 'أنثى',
    classGrade: 'الصف الخامس',
    phone: '0799002006',
    program: 'blue',
    school: 'future',
    coach: 'maryam',
    points: 3000,
  },
  {
    idNumber: '2007',
    firstName: 'حمزة',
    middleName: 'نبيل',
    lastName: 'عودة',
    gender: 'ذكر',
    classGrade: 'الصف السادس',
    phone: '0799002007',
    program: 'green',
    school: 'noor',
    coach: 'ahmad',
    points: 300,
  },
  {
    idNumber: '2008',
    firstName: 'نور',
    middleName: 'سليم',
    lastName: 'بركات',
    gender: 'أنثى',
    classGrade: 'الصف الرابع',
    phone: '0799002008',
    program: 'blue',
    school: 'noor',
    coach: 'maryam',
    points: 700,
  },
];

/**
 * Times count backwards from seeding, so a larger number is earlier: endedMinutesAgo must be
 * smaller than startedMinutesAgo, and comments must fall between the two.
 */
export interface SeedLiveStream {
  coach: CoachKey;
  /**
   * A YouTube watch address in both entries.
   */
  url: string;
  /** Minutes before seeding that it started. */
  startedMinutesAgo: number;
  /** Minutes before seeding that it ended; absent while it runs. */
  endedMinutesAgo?: number;
  /**
   * kid is an idNumber from kids. The replies are plain texts without times of their own, listed
   * in order, and an empty array means that nobody has replied.
   */
  comments: { kid: string; text: string; minutesAgo: number; replies: string[] }[];
}

/**
 * One finished and one running broadcast, both by 'ahmad'; 'maryam' has none, which the demo text
 * of child 1004 relies on. The first began 10,080 minutes ago and ended 10,035 minutes ago, so it
 * lasted 45 minutes, and its comment at 10,050 falls 30 minutes in. In the running one, comments
 * at 18, 12 and 5 minutes fit within the 20 since its start. Each commenter is a child of that
 * coach.
 */
export const liveStreams: SeedLiveStream[] = [
  {
    coach: 'ahmad',
    url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    startedMinutesAgo: 7 * 24 * 60,
    endedMinutesAgo: 7 * 24 * 60 - 45,
    comments: [
      {
        kid: '2001',
        text: 'شكرًا أستاذ، كان البث ممتعًا!',
        minutesAgo: 7 * 24 * 60 - 30,
        replies: ['العفو يا محمد، نراك في البث القادم.'],
      },
    ],
  },
  {
    coach: 'ahmad',
    url: 'https://www.youtube.com/watch?v=ScMzIvxBSi4',
    startedMinutesAgo: 20,
    comments: [
      {
        kid: '2001',
        text: 'مرحبًا أستاذ أحمد! متى يبدأ الدرس الجديد؟',
        minutesAgo: 18,
        replies: ['أهلًا محمد! يبدأ الدرس الجديد يوم الأحد إن شاء الله.'],
      },
      {
        kid: '1002',
        text: 'هل تتنفس النباتات مثلنا؟',
        minutesAgo: 12,
        replies: [
          'سؤال رائع يا عمر! نعم، تتنفس النباتات من ثقوب صغيرة جدًا في أوراقها.',
          'وسنتحدث عن ذلك أكثر في الدرس القادم.',
        ],
      },
      { kid: '1003', text: 'شكرًا على البث، استفدت كثيرًا.', minutesAgo: 5, replies: [] },
    ],
  },
];

/**
 * Used both for the welcome that every child gets and for the messages of single children.
 */
export interface SeedMessage {
  title: string;
  description: string;
  /**
   * Marks an answer to a help request. Absent means an ordinary message; the one that sets it goes
   * to child 1002.
   */
  helpReply?: boolean;
  /**
   * Must be smaller than that of the event the message reacts to: the reply to child 1002 is 26
   * hours old and the request 30, so the answer came four hours later.
   */
  hoursAgo: number;
}

/** Every child gets the welcome; a few get more. */
export const welcomeMessage: SeedMessage = {
  title: 'أهلًا بك في أبطال المعرفة',
  description:
    'يسعدنا انضمامك إلى البرنامج! ابدأ بالدرس الأول، وأجب عن الأسئلة لتجمع النقاط وترفع ترتيبك وترتيب مدرستك.',
  hoursAgo: 45 * 24,
};

/**
 * Keyed by idNumber. Children without an entry give undefined on lookup, so callers need a
 * fallback. The texts repeat facts held elsewhere: 1002 has not completed lesson four, 1003 has
 * one lesson left, and 1004 is told that the project lesson opens next week (publishInDays 7).
 * Change them together with kids and lectures.
 */
export const extraMessages: Record<string, SeedMessage[]> = {
  '1002': [
    {
      title: 'ردّ على طلب المساعدة',
      description:
        'مرحبًا عمر، شكرًا لرسالتك. يمكنك رفع صورة إجابتك من معرض الصور في جهازك، وإذا واجهتك مشكلة أخرى فراسلنا من جديد.',
      helpReply: true,
      hoursAgo: 26,
    },
    {
      title: 'تذكير بالدرس',
      description: 'لم تُكمل الدرس الرابع بعد. أكمله لتنفتح لك الدروس التالية!',
      hoursAgo: 3,
    },
  ],
  '1003': [
    {
      title: 'أنتِ قريبة من النهاية',
      description: 'بقي لك درس واحد فقط لتُنهي البرنامج. بالتوفيق يا ليان!',
      hoursAgo: 30,
    },
  ],
  '1004': [
    {
      title: 'درس جديد قريبًا',
      description: 'سيبدأ درس «مشروعي الأول» الأسبوع القادم. استعدّ!',
      hoursAgo: 50,
    },
  ],
};

/** Help requests that were answered by the help-reply messages above. */
export const helpRequests: { kid: string; type: 1 | 2 | 3; text: string; hoursAgo: number }[] = [
  { kid: '1002', type: 2, text: 'لا أعرف كيف أرفع صورة الرسمة في سؤال الحيوانات.', hoursAgo: 30 },
];

export interface SeedNotification {
  title: string;
  /**
   * A plain number, so the compiler accepts any value; the entries below use 2, 3 and 6.
   */
  type: number;
  description: string;
  /**
   * Fractions are allowed, as liveNotification shows with 0.3.
   */
  hoursAgo: number;
}

/**
 * A function because the first text contains the programme's name; each call builds a new list,
 * oldest first. The new-lesson entry is 7 × 24 = 168 hours old to match the latest open lesson of
 * both programmes, which has publishInDays -7.
 */
export const notificationsFor = (programName: string): SeedNotification[] => [
  {
    title: 'مرحبًا بك',
    type: 2,
    description: `تم تسجيلك في ${programName}. نتمنى لك رحلة تعلّم ممتعة!`,
    hoursAgo: 45 * 24,
  },
  {
    title: 'درس جديد',
    type: 2,
    description: 'أُضيف درس جديد إلى برنامجك، افتح قائمة الدروس لتبدأ.',
    hoursAgo: 7 * 24,
  },
  {
    title: 'إنجاز رائع',
    type: 6,
    description: 'أحسنت! حصلت على نقاط جديدة وارتفع ترتيبك في المدرسة.',
    hoursAgo: 5,
  },
];

/**
 * Kept out of notificationsFor because its text names one coach and suits only the children of
 * 'ahmad'. 0.3 hours is 18 minutes, two minutes after the running broadcast began 20 minutes
 * before seeding; keep it below that start time if either changes.
 */
export const liveNotification: SeedNotification = {
  title: 'بث مباشر',
  type: 3,
  description: 'بدأ الآن البث المباشر مع المدرّب أحمد، انضم إلينا!',
  hoursAgo: 0.3,
};
