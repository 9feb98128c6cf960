// The database as the app, the server and the seed see it: the generated types with the shapes
// of the product's JSON columns declared once over them. Columns stay `Json` in the generated
// file because the database does not know their shape.
import type { Database as Generated } from './database.types';

export type ProductType = 'course' | 'bundle' | 'webinar';

/** `video_url` is absent from the public row of a paid course: owners read it through `get_product_content`. */
export type Lesson = { id: string; title: string; video_url?: string | null };

export type Module = { id: string; title: string; lessons?: Lesson[] | null };

export type CourseDetails = { what_you_learn?: string[] | null; modules?: Module[] | null };

export type BundleFile = { id: string; file_name: string; file_size_bytes: number; file_url: string };

export type BundleDetails = { what_you_get?: string[] | null; files?: BundleFile[] | null };

export type WebinarStatus = 'live' | 'upcoming' | 'completed';

export type WebinarDetails = {
  host_name: string;
  meeting_platform?: string | null;
  start_time?: string | null;
  status: WebinarStatus | string;
  /** Absent from the public row of a paid webinar; `has_meeting_link` says whether one exists. */
  meeting_link?: string | null;
  recording_url?: string | null;
  has_meeting_link?: boolean | null;
  has_recording?: boolean | null;
};

export type SocialProof = { average_rating?: number | null; students_enrolled?: number | null };

type ProductColumns = {
  /** "course", "bundle" or "webinar"; other kinds are styled like a course. */
  type: ProductType | string;
  social_proof: SocialProof | null;
  course_details: CourseDetails | null;
  bundle_details: BundleDetails | null;
  webinar_details: WebinarDetails | null;
};

type Over<T, U> = Omit<T, keyof U> & U;
type Generic = Generated['public'];
type ProductTable = Generic['Tables']['products'];
type LibraryFunction = Generic['Functions']['get_user_library'];

export type Database = Over<
  Generated,
  {
    public: Over<
      Generic,
      {
        Tables: Over<
          Generic['Tables'],
          {
            products: Over<
              ProductTable,
              {
                Row: Over<ProductTable['Row'], ProductColumns>;
                Insert: Over<ProductTable['Insert'], Partial<ProductColumns> & Pick<ProductColumns, 'type'>>;
                Update: Over<ProductTable['Update'], Partial<ProductColumns>>;
              }
            >;
          }
        >;
        Functions: Over<
          Generic['Functions'],
          {
            get_user_library: Over<
              LibraryFunction,
              { Returns: Over<LibraryFunction['Returns'][number], ProductColumns>[] }
            >;
          }
        >;
      }
    >;
  }
>;

export type Tables<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Row'];
export type TablesInsert<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Insert'];
