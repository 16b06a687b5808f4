import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('School');

export interface SchoolFields {
  id?: string;
  name?: string;
  city?: string;
  phone?: string;
  telephone?: string;
  email?: string;
  /** File name of the school's logo. */
  logo?: string;
  schoolCode?: string;
  /** The school's total points, as the text of an integer. */
  totalPoints?: string;
}

export class School implements SchoolFields {
  id?: string;
  name?: string;
  city?: string;
  phone?: string;
  telephone?: string;
  email?: string;
  logo?: string;
  schoolCode?: string;
  totalPoints?: string;

  constructor(fields: SchoolFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): School {
    const j = read.object(json);
    return new School({
      id: read.text(j.id, 'id'),
      name: read.text(j.name, 'name'),
      city: read.text(j.city, 'city'),
      phone: read.text(j.phone, 'phone'),
      telephone: read.text(j.telephone, 'telephone'),
      email: read.text(j.email, 'email'),
      logo: read.text(j.logo, 'logo'),
      schoolCode: read.text(j.schoolCode, 'schoolCode'),
      totalPoints: read.text(j.totalPoints, 'totalPoints'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      city: orNull(this.city),
      phone: orNull(this.phone),
      telephone: orNull(this.telephone),
      email: orNull(this.email),
      logo: orNull(this.logo),
      schoolCode: orNull(this.schoolCode),
      totalPoints: orNull(this.totalPoints),
    };
  }

  /** The name without surrounding white space; the empty text when absent. */
  get schoolName(): string {
    return (this.name ?? '').trim();
  }
}
