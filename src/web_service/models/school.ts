import { JsonReader, orNull } from './json_reader';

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
    const r = JsonReader.of('School', json);
    return new School({
      id: r.text('id'),
      name: r.text('name'),
      city: r.text('city'),
      phone: r.text('phone'),
      telephone: r.text('telephone'),
      email: r.text('email'),
      logo: r.text('logo'),
      schoolCode: r.text('schoolCode'),
      totalPoints: r.text('totalPoints'),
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
