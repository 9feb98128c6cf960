// The demo catalogue: original content covering every state the screens draw
// (kinds, free and paid, discounts, webinar states, missing optional fields, hostile titles).
// Media references name files under supabase/seed/media/; the seeder uploads them and fills in addresses and sizes.

import type { BundleFile, CourseDetails, Lesson, Module, ProductType, SocialProof, TablesInsert } from '../types';

export type SeedLesson = Omit<Lesson, 'video_url'> & {
  /** "media:<file>" is uploaded to course-media as "{course id}/<file>"; anything else is kept as written */
  video?: string;
};

export type SeedModule = Omit<Module, 'lessons'> & { lessons?: SeedLesson[] };

export type SeedFile = Omit<BundleFile, 'file_url' | 'file_size_bytes'> & {
  /** file under media/files, uploaded to bundle-files as "{bundle id}/{file_name}" */
  media: string;
};

/** A product row as written here: media named by file, addresses and sizes filled in by the seeder. */
export type SeedProduct = Omit<
  TablesInsert<'products'>,
  'type' | 'thumbnail_url' | 'course_details' | 'bundle_details' | 'social_proof' | 'created_at' | 'updated_at'
> & {
  type: ProductType;
  /** file under media/thumbnails, served from the public catalogue-images bucket */
  thumbnail?: string;
  pricing_type: 'free' | 'paid';
  price_inr: number;
  is_active: boolean;
  social_proof?: SocialProof;
  course_details?: Omit<CourseDetails, 'modules'> & { modules?: SeedModule[] };
  bundle_details?: { what_you_get?: string[]; files?: SeedFile[] };
};

export const catalogue: SeedProduct[] = [
  {
    id: 'course-rcc-design-is456',
    type: 'course',
    title: 'RCC Design to IS 456: Beams, Slabs and Columns',
    subtitle: 'By Er. Kavita Raghunathan, M.Tech (Structures)',
    description:
      'Design reinforced concrete members the way a site office expects: limit state method, load combinations, detailing to IS 456:2000 and SP 34, with worked examples from a G+4 residential frame.',
    thumbnail: 'course-rcc.png',
    pricing_type: 'paid',
    price_inr: 2499,
    original_price_inr: 4999,
    is_active: true,
    social_proof: { average_rating: 4.8, students_enrolled: 12840 },
    course_details: {
      what_you_learn: [
        'Limit state design of singly and doubly reinforced beams',
        'One-way and two-way slabs with IS 456 Annex D coefficients',
        'Axially loaded and biaxially bent columns',
        'Detailing and bar bending schedules that pass site checks',
      ],
      modules: [
        {
          id: 'rcc-m1',
          title: 'Foundations of limit state design',
          lessons: [
            { id: 'rcc-m1-l1', title: 'Why limit states? Safety and serviceability', video: 'media:lesson-intro.mp4' },
            {
              id: 'rcc-m1-l2',
              title: 'Characteristic loads and partial safety factors',
              video: 'media:lesson-intro.webm',
            },
            {
              id: 'rcc-m1-l3',
              title: 'Stress blocks for concrete and steel',
              video: 'https://www.youtube.com/watch?v=qvRccStressBlk',
            },
          ],
        },
        {
          id: 'rcc-m2',
          title: 'Beams and slabs',
          lessons: [
            { id: 'rcc-m2-l1', title: 'Singly reinforced rectangular beam', video: 'media:lesson-beam.mp4' },
            { id: 'rcc-m2-l2', title: 'Shear design and stirrup spacing', video: 'https://youtu.be/qvRccShear01' },
            { id: 'rcc-m2-l3', title: 'Two-way slab with corners held down', video: 'media:lesson-beam.webm' },
          ],
        },
        {
          id: 'rcc-m3',
          title: 'Columns and detailing',
          lessons: [
            { id: 'rcc-m3-l1', title: 'Short columns under axial load', video: 'media:lesson-intro.mp4' },
            { id: 'rcc-m3-l2', title: 'Interaction diagrams from SP 16', video: 'https://vimeo.com/870001234' },
            { id: 'rcc-m3-l3', title: 'Lap lengths, cover and ductile detailing (IS 13920)' },
          ],
        },
      ],
    },
  },
  {
    id: 'course-steel-structures-is800',
    type: 'course',
    title: 'Steel Structures to IS 800:2007',
    subtitle: 'By Prof. Arjun Mehra',
    description:
      'Tension members, compression members, bolted and welded connections and a complete industrial shed, designed step by step.',
    thumbnail: 'course-steel.png',
    pricing_type: 'paid',
    price_inr: 2999,
    is_active: true,
    social_proof: { average_rating: 4.6, students_enrolled: 5320 },
    course_details: {
      what_you_learn: ['Section classification', 'Bolted and welded joints', 'Portal frame of an industrial shed'],
      modules: [
        {
          id: 'steel-m1',
          title: 'Members',
          lessons: [
            { id: 'steel-m1-l1', title: 'Tension members and block shear', video: 'media:lesson-beam.mp4' },
            {
              id: 'steel-m1-l2',
              title: 'Columns and buckling curves',
              video: 'https://www.loom.com/share/qv0steelbuckling',
            },
          ],
        },
        {
          id: 'steel-m2',
          title: 'Connections',
          lessons: [
            { id: 'steel-m2-l1', title: 'Bearing and friction-grip bolts', video: 'media:lesson-intro.webm' },
            {
              id: 'steel-m2-l2',
              title: 'Fillet welds under eccentric load',
              video: 'https://drive.google.com/file/d/1qvSteelWeldDemo/view',
            },
          ],
        },
      ],
    },
  },
  {
    id: 'course-autocad-civil-drafting',
    type: 'course',
    title: 'AutoCAD for Civil Drafting',
    subtitle: 'By Quorvane Studio',
    description:
      'Plans, sections and elevations of a two-bedroom house with layers, blocks and plotting scales that consultants accept.',
    thumbnail: 'course-autocad.png',
    pricing_type: 'free',
    price_inr: 0,
    is_active: true,
    social_proof: { average_rating: 4.9, students_enrolled: 40210 },
    course_details: {
      what_you_learn: ['Drawing setup and layers', 'Dimensioning to IS 962', 'Plotting at 1:100'],
      modules: [
        {
          id: 'cad-m1',
          title: 'Getting started',
          lessons: [
            { id: 'cad-m1-l1', title: 'Workspace tour', video: 'media:lesson-intro.mp4' },
            { id: 'cad-m1-l2', title: 'Layers the consultant way', video: 'https://vimeo.com/870009876' },
          ],
        },
      ],
    },
  },
  {
    id: 'course-quantity-surveying',
    type: 'course',
    title: 'Quantity Surveying: "BOQ" & \'Rate Analysis\' </script> Masterclass',
    subtitle: "By Er. D'Souza & Team",
    description:
      'Take-offs, "centre line" and "long wall – short wall" methods, CPWD DSR rates and a full BOQ in a spreadsheet. <b>No HTML here</b>.',
    thumbnail: 'course-qs.png',
    pricing_type: 'paid',
    price_inr: 1499,
    original_price_inr: 1499,
    is_active: true,
    social_proof: { average_rating: 4.5, students_enrolled: 2210 },
    course_details: {
      what_you_learn: ['Measurement rules of IS 1200', 'Rate analysis with DSR 2023'],
      modules: [
        {
          id: 'qs-m1',
          title: 'Measurement',
          lessons: [
            { id: 'qs-m1-l1', title: 'Centre line method', video: 'media:lesson-beam.mp4' },
            { id: 'qs-m1-l2', title: 'Deductions for openings' },
          ],
        },
      ],
    },
  },
  {
    // deliberately bare: no subtitle, description, picture, rating or original price; modules without lessons
    id: 'course-soil-mechanics-basics',
    type: 'course',
    title: 'Soil Mechanics Basics',
    pricing_type: 'paid',
    price_inr: 999,
    is_active: true,
    course_details: {
      modules: [
        { id: 'soil-m1', title: 'Index properties (coming soon)' },
        { id: 'soil-m2', title: 'Consolidation (coming soon)', lessons: [] },
      ],
    },
  },
  {
    id: 'course-highway-engineering-irc',
    type: 'course',
    title: 'Highway Engineering with IRC Codes',
    subtitle: 'By Er. Sunil Bhat',
    description:
      'Geometric design to IRC 73, flexible pavement design to IRC 37 and the quality checks of a rural road package.',
    thumbnail: 'course-highway.png',
    pricing_type: 'paid',
    price_inr: 1999,
    original_price_inr: 3499,
    is_active: true,
    social_proof: { average_rating: 4.7, students_enrolled: 3890 },
    course_details: {
      what_you_learn: ['Sight distances and curves', 'CBR-based pavement design'],
      modules: [
        {
          id: 'hwy-m1',
          title: 'Geometric design',
          lessons: [
            { id: 'hwy-m1-l1', title: 'Camber and superelevation', video: 'media:lesson-intro.webm' },
            { id: 'hwy-m1-l2', title: 'Horizontal curves', video: 'https://www.youtube.com/watch?v=qvHwyCurves1' },
          ],
        },
      ],
    },
  },
  {
    // counts as free although its pricing type says paid, and carries no course details at all
    id: 'course-site-safety-essentials',
    type: 'course',
    title: 'Site Safety Essentials',
    subtitle: 'By Quorvane Safety Cell',
    description: 'Scaffolding, excavation and working-at-height rules every site engineer must enforce.',
    thumbnail: 'course-safety.png',
    pricing_type: 'paid',
    price_inr: 0,
    is_active: true,
  },
  {
    id: 'course-staad-legacy',
    type: 'course',
    title: 'STAAD.Pro V8i Classic (retired)',
    subtitle: 'By Prof. Arjun Mehra',
    description: 'The retired edition of our analysis course, kept for learners who bought it.',
    thumbnail: 'course-steel.png',
    pricing_type: 'paid',
    price_inr: 1299,
    original_price_inr: 2599,
    is_active: false,
    course_details: {
      modules: [
        {
          id: 'staad-m1',
          title: 'Modelling',
          lessons: [{ id: 'staad-m1-l1', title: 'Nodes, members and supports', video: 'media:lesson-beam.mp4' }],
        },
      ],
    },
  },
  {
    id: 'bundle-is-codes-handbook',
    type: 'bundle',
    title: 'IS Codes Quick Reference Pack',
    subtitle: 'By Quorvane Expert Panel',
    description: 'Clause-wise summaries of IS 456, IS 800, IS 875 and IS 1893 with the tables you look up every day.',
    thumbnail: 'bundle-codes.png',
    pricing_type: 'paid',
    price_inr: 499,
    original_price_inr: 999,
    is_active: true,
    social_proof: { average_rating: 4.9, students_enrolled: 8700 },
    bundle_details: {
      what_you_get: ['4 clause summaries', 'Load combination table', 'Printable A4 layout'],
      files: [
        { id: 'codes-f1', file_name: 'IS 456 clause summary.pdf', media: 'is456-summary.pdf' },
        { id: 'codes-f2', file_name: 'Load combinations (IS 875 / IS 1893).pdf', media: 'load-combinations.pdf' },
      ],
    },
  },
  {
    id: 'bundle-bbs-templates',
    type: 'bundle',
    title: 'Bar Bending Schedule Templates',
    subtitle: 'By Er. Kavita Raghunathan',
    description: 'Ready BBS sheets for beams, slabs, columns and footings with hook and bend deductions built in.',
    thumbnail: 'bundle-bbs.png',
    pricing_type: 'paid',
    price_inr: 299,
    is_active: true,
    social_proof: { average_rating: 4.4, students_enrolled: 1540 },
    bundle_details: {
      what_you_get: ['Spreadsheet templates (CSV)', 'Unit weights of bars'],
      files: [
        { id: 'bbs-f1', file_name: 'BBS beam template.csv', media: 'bbs-beam.csv' },
        { id: 'bbs-f2', file_name: 'Unit weights of steel bars.csv', media: 'bar-weights.csv' },
      ],
    },
  },
  {
    id: 'bundle-site-checklists',
    type: 'bundle',
    title: 'Site Engineer Daily Checklists',
    subtitle: 'By Quorvane Safety Cell',
    description: 'Pour cards, shuttering checks and the daily progress report format.',
    thumbnail: 'bundle-checklists.png',
    pricing_type: 'free',
    price_inr: 0,
    is_active: true,
    bundle_details: {
      what_you_get: ['Pre-pour checklist', 'Daily progress report'],
      files: [{ id: 'chk-f1', file_name: 'Pre-pour checklist.pdf', media: 'pre-pour-checklist.pdf' }],
    },
  },
  {
    id: 'bundle-structural-drawings',
    type: 'bundle',
    title: 'Structural Drawing Set: G+4 Residence',
    description: 'Foundation, column and beam layouts of a real G+4 project, redrawn for study.',
    thumbnail: 'bundle-drawings.png',
    pricing_type: 'paid',
    price_inr: 799,
    original_price_inr: 1299,
    is_active: true,
    social_proof: { average_rating: 4.6, students_enrolled: 960 },
    bundle_details: {
      files: [
        { id: 'dwg-f1', file_name: 'Drawing index.pdf', media: 'drawing-index.pdf' },
        { id: 'dwg-f2', file_name: 'Column schedule.csv', media: 'column-schedule.csv' },
      ],
    },
  },
  {
    // a bundle without bundle details: no list, no downloads
    id: 'bundle-rate-analysis-dsr',
    type: 'bundle',
    title: 'Rate Analysis Workbook (DSR 2023)',
    subtitle: "By Er. D'Souza & Team",
    pricing_type: 'paid',
    price_inr: 399,
    is_active: true,
  },
  {
    id: 'bundle-gate-civil-notes',
    type: 'bundle',
    title: 'GATE Civil Formula Notes',
    subtitle: 'By Quorvane GATE Faculty',
    description: 'Every formula of the GATE CE syllabus on 40 pages, subject by subject.',
    thumbnail: 'bundle-gate.png',
    pricing_type: 'paid',
    price_inr: 349,
    original_price_inr: 349,
    is_active: true,
    social_proof: { average_rating: 4.8, students_enrolled: 15200 },
    bundle_details: {
      what_you_get: ['Formula sheets', 'Previous-year question index'],
      files: [{ id: 'gate-f1', file_name: 'GATE CE formula notes.pdf', media: 'gate-formulas.pdf' }],
    },
  },
  {
    id: 'webinar-live-metro-viaducts',
    type: 'webinar',
    title: 'Live: Segmental Metro Viaducts',
    subtitle: 'Hosted by Er. Neha Kulkarni',
    description: 'How precast segments are cast, stacked and launched on an urban metro line.',
    thumbnail: 'webinar-metro.png',
    pricing_type: 'free',
    price_inr: 0,
    is_active: true,
    social_proof: { average_rating: 4.9, students_enrolled: 2100 },
    webinar_details: {
      host_name: 'Er. Neha Kulkarni',
      meeting_platform: 'Google Meet',
      start_time: '2026-12-23T10:30:00.000Z',
      status: 'live',
      meeting_link: 'https://meet.google.com/qvr-metr-oliv',
    },
  },
  {
    id: 'webinar-green-buildings',
    type: 'webinar',
    title: 'Green Buildings and GRIHA Ratings',
    subtitle: 'Hosted by Ar. Farah Siddiqui',
    description: 'What earns points under GRIHA and how a contractor documents it.',
    thumbnail: 'webinar-green.png',
    pricing_type: 'paid',
    price_inr: 199,
    original_price_inr: 499,
    is_active: true,
    webinar_details: {
      host_name: 'Ar. Farah Siddiqui',
      meeting_platform: 'Zoom',
      start_time: '2027-02-14T12:30:00.000Z',
      status: 'upcoming',
      meeting_link: 'https://zoom.us/j/9876543210',
    },
  },
  {
    // upcoming, link not shared yet, no platform or time
    id: 'webinar-bridge-inspection',
    type: 'webinar',
    title: 'Bridge Inspection Practice',
    subtitle: 'Hosted by Er. Ramesh Iyer',
    description: 'Visual inspection, crack mapping and the IRC SP 35 report format.',
    thumbnail: 'webinar-bridge.png',
    pricing_type: 'free',
    price_inr: 0,
    is_active: true,
    webinar_details: { host_name: 'Er. Ramesh Iyer', status: 'upcoming' },
  },
  {
    id: 'webinar-pile-foundations',
    type: 'webinar',
    title: 'Pile Foundations: Load Tests Explained',
    subtitle: 'Hosted by Dr. Meera Pillai',
    description: 'Initial and routine load tests to IS 2911, with real settlement curves.',
    thumbnail: 'webinar-piles.png',
    pricing_type: 'paid',
    price_inr: 299,
    original_price_inr: 499,
    is_active: true,
    social_proof: { average_rating: 4.7, students_enrolled: 1320 },
    webinar_details: {
      host_name: 'Dr. Meera Pillai',
      meeting_platform: 'Microsoft Teams',
      start_time: '2026-11-08T11:00:00.000Z',
      status: 'completed',
      meeting_link: 'https://teams.microsoft.com/l/meetup-join/qv-piles',
      recording_url: 'https://www.youtube.com/watch?v=qvPileLoadTst',
    },
  },
  {
    id: 'webinar-formwork-failures',
    type: 'webinar',
    title: 'Formwork Failures and How to Avoid Them',
    subtitle: 'Hosted by Er. Sanjay Rao',
    thumbnail: 'webinar-formwork.png',
    pricing_type: 'paid',
    price_inr: 149,
    is_active: true,
    webinar_details: {
      host_name: 'Er. Sanjay Rao',
      meeting_platform: 'Zoom',
      start_time: '2026-10-02T09:00:00.000Z',
      status: 'completed',
    },
  },
  {
    // a webinar without webinar details
    id: 'webinar-psu-careers',
    type: 'webinar',
    title: 'Careers in PSUs for Civil Engineers',
    subtitle: 'Hosted by Quorvane Careers',
    description: 'Recruitment through GATE, the interview rounds and life on a PSU project.',
    pricing_type: 'free',
    price_inr: 0,
    is_active: true,
  },
  {
    id: 'webinar-tunnelling-cancelled',
    type: 'webinar',
    title: 'NATM Tunnelling in the Himalaya',
    subtitle: 'Hosted by Er. Tenzin Dorje',
    thumbnail: 'webinar-bridge.png',
    pricing_type: 'paid',
    price_inr: 249,
    is_active: true,
    webinar_details: {
      host_name: 'Er. Tenzin Dorje',
      meeting_platform: 'Zoom',
      start_time: '2027-01-20T06:30:00.000Z',
      status: 'cancelled',
    },
  },
];

export const DEMO_PASSWORD = 'Demo@12345';

export type DemoAccount = {
  email: string;
  password: string;
  full_name: string;
  phone: string;
  /** owned product ids, most recently granted last */
  owns: string[];
  /** completed lessons per course */
  completed: Record<string, string[]>;
  /** lessons marked and then unmarked: rows with is_completed false */
  unmarked?: Record<string, string[]>;
  /** orders with the payment provider: paid ones for owned products (their access rows name them) */
  orders?: DemoOrder[];
};

export type DemoOrder = {
  product: string;
  status: 'paid' | 'refunded';
  /** when it was paid (refunded orders: when the payment was taken and returned) */
  daysAgo: number;
};

export const demoAccounts: DemoAccount[] = [
  {
    email: 'demo.new@quorvane.test',
    password: DEMO_PASSWORD,
    full_name: 'Aarav Sharma',
    phone: '9876500001',
    owns: [],
    completed: {},
  },
  {
    email: 'demo.learner@quorvane.test',
    password: DEMO_PASSWORD,
    full_name: 'Priya Nair',
    phone: '9876500002',
    owns: [
      'course-staad-legacy',
      'webinar-pile-foundations',
      'bundle-site-checklists',
      'course-autocad-civil-drafting',
      'bundle-is-codes-handbook',
      'webinar-live-metro-viaducts',
      'course-steel-structures-is800',
      'course-rcc-design-is456',
    ],
    completed: {
      'course-rcc-design-is456': ['rcc-m1-l1', 'rcc-m1-l2', 'rcc-m1-l3', 'rcc-m2-l1'],
      'course-autocad-civil-drafting': ['cad-m1-l1', 'cad-m1-l2'],
    },
    unmarked: { 'course-rcc-design-is456': ['rcc-m2-l2'] },
    orders: [
      { product: 'course-rcc-design-is456', status: 'paid', daysAgo: 3 },
      { product: 'course-steel-structures-is800', status: 'paid', daysAgo: 12 },
      { product: 'course-quantity-surveying', status: 'refunded', daysAgo: 20 },
    ],
  },
];
