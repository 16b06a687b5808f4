import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Coach');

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
    const j = read.object(json);
    return new Coach({
      id: read.text(j.id, 'id'),
      firstName: read.text(j.firstName, 'firstName'),
      lastName: read.text(j.lastName, 'lastName'),
      idNumber: read.text(j.idNumber, 'idNumber'),
      phone: read.text(j.phone, 'phone'),
      email: read.text(j.email, 'email'),
      gender: read.text(j.gender, 'gender'),
      photo: read.text(j.photo, 'photo'),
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
