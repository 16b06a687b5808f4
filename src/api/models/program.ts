import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Program');

export interface ProgramFields {
  id?: string;
  /** File name of the programme's picture. */
  image?: string;
  name?: string;
  description?: string;
  rules?: string;
  haveGroup?: string;
  /** "1" for a programme drawn in the blue look. */
  isBlue?: string;
}

/** The educational programme a child is enrolled in. */
export class Program implements ProgramFields {
  id?: string;
  image?: string;
  name?: string;
  description?: string;
  rules?: string;
  haveGroup?: string;
  isBlue?: string;

  constructor(fields: ProgramFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Program {
    const j = read.object(json);
    return new Program({
      id: read.text(j.id, 'id'),
      image: read.text(j.image, 'image'),
      name: read.text(j.name, 'name'),
      description: read.text(j.description, 'description'),
      rules: read.text(j.rules, 'rules'),
      haveGroup: read.text(j.haveGroup, 'haveGroup'),
      isBlue: read.text(j.isBlue, 'isBlue'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      image: orNull(this.image),
      name: orNull(this.name),
      isBlue: orNull(this.isBlue),
      description: orNull(this.description),
      rules: orNull(this.rules),
      haveGroup: orNull(this.haveGroup),
    };
  }

  get isBlueTheme(): boolean {
    return this.isBlue === '1';
  }
}
