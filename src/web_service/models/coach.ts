import { JsonReader, orNull } from './json_reader';

export interface CoachFields {
  id?: string;
  firstName?: string;
  lastName?: string;
  idNumber?: string;
  phone?: string;
  email?: string;
  gender?: string;
  photo?: string;
}

/** The child's coach. */
export class Coach implements CoachFields {
  id?: string;
  firstName?: string;
  lastName?: string;
  idNumber?: string;
  phone?: string;
  email?: string;
  gender?: string;
  photo?: string;

  constructor(fields: CoachFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Coach {
    const r = JsonReader.of('Coach', json);
    return new Coach({
      id: r.text('id'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      idNumber: r.text('idNumber'),
      phone: r.text('phone'),
      email: r.text('email'),
      gender: r.text('gender'),
      photo: r.text('photo'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      firstName: orNull(this.firstName),
      lastName: orNull(this.lastName),
      idNumber: orNull(this.idNumber),
      phone: orNull(this.phone),
      email: orNull(this.email),
      gender: orNull(this.gender),
      photo: orNull(this.photo),
    };
  }
}
