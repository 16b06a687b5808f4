import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { Translate } from '../../core/i18n/translate';
import { Coach } from './coach';
import { JsonReader, orNull, parseWholeNumber } from './json_reader';
import { Program } from './program';
import { School } from './school';

const read = new JsonReader('User');

export interface UserFields {
  id?: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  /** The identity number the child signs in with: a secret, never logged. */
  idNumber?: string;
  phone?: string;
  /** "ذكر" for a boy; anything else counts as a girl. */
  gender?: string;
  /** The child's total points, as the text of an integer. */
  points?: string;
  /** Present while the opening survey is owed: how many of its statements are answered. */
  preSurveyQuesCompleted?: string;
  /** Present while the final survey is owed. */
  postSurveyQuesCompleted?: string;
  classGrade?: string;
  program?: Program;
  coach?: Coach;
  school?: School;
  accessToken?: string;
  firebaseToken?: string;
  image?: string;
  kidPosition?: number;
  kidSchoolPosition?: number;
  kidClassPosition?: number;
  /** "1" while the child receives notifications. */
  notiStatus?: string;
}

const MALE = 'ذكر';

/** The signed-in child ("kid" in replies), with its programme, coach and school. */
export class User implements UserFields {
  id?: string;
  firstName?: string;
  middleName?: string;
  lastName?: string;
  idNumber?: string;
  phone?: string;
  gender?: string;
  points?: string;
  preSurveyQuesCompleted?: string;
  postSurveyQuesCompleted?: string;
  classGrade?: string;
  program?: Program;
  coach?: Coach;
  school?: School;
  accessToken?: string;
  firebaseToken?: string;
  image?: string;
  kidPosition?: number;
  kidSchoolPosition?: number;
  kidClassPosition?: number;
  notiStatus?: string;

  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): User {
    const j = read.object(json);
    return new User({
      id: read.text(j.id, 'id'),
      firstName: read.text(j.firstName, 'firstName'),
      middleName: read.text(j.middleName, 'middleName'),
      lastName: read.text(j.lastName, 'lastName'),
      idNumber: read.text(j.idNumber, 'idNumber'),
      phone: read.text(j.phone, 'phone'),
      gender: read.text(j.gender, 'gender'),
      points: read.text(j.points, 'points'),
      preSurveyQuesCompleted: read.text(j.preSurveyQuesCompleted, 'preSurveyQuesCompleted'),
      postSurveyQuesCompleted: read.text(j.postSurveyQuesCompleted, 'postSurveyQuesCompleted'),
      classGrade: read.text(j.classGrade, 'classGrade'),
      program: read.record(j.program, 'program', Program.fromJson),
      coach: read.record(j.coach, 'coach', Coach.fromJson),
      school: read.record(j.school, 'school', School.fromJson),
      accessToken: read.text(j.accessToken, 'accessToken'),
      firebaseToken: read.text(j.firebaseToken, 'firebaseToken'),
      image: read.text(j.image, 'image'),
      kidPosition: read.integer(j.kidPosition, 'kidPosition'),
      kidSchoolPosition: read.integer(j.kidSchoolPosition, 'kidSchoolPosition'),
      kidClassPosition: read.integer(j.kidClassPosition, 'kidClassPosition'),
      notiStatus: read.text(j.notiStatus, 'notiStatus'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: orNull(this.id),
      firstName: orNull(this.firstName),
      middleName: orNull(this.middleName),
      lastName: orNull(this.lastName),
      image: orNull(this.image),
      idNumber: orNull(this.idNumber),
      kidPosition: orNull(this.kidPosition),
      notiStatus: orNull(this.notiStatus),
      kidSchoolPosition: orNull(this.kidSchoolPosition),
      kidClassPosition: orNull(this.kidClassPosition),
      preSurveyQuesCompleted: orNull(this.preSurveyQuesCompleted),
      postSurveyQuesCompleted: orNull(this.postSurveyQuesCompleted),
      phone: orNull(this.phone),
      gender: orNull(this.gender),
      points: orNull(this.points),
      classGrade: orNull(this.classGrade),
    };
    if (this.program !== undefined) json.program = this.program.toJson();
    if (this.coach !== undefined) json.coach = this.coach.toJson();
    if (this.school !== undefined) json.school = this.school.toJson();
    json.accessToken = orNull(this.accessToken);
    json.firebaseToken = orNull(this.firebaseToken);
    return json;
  }

  /** First, middle and last name joined by single spaces; an absent part is empty. */
  get fullName(): string {
    return [this.firstName ?? '', this.middleName ?? '', this.lastName ?? ''].join(' ');
  }

  get firstLastName(): string {
    return [this.firstName ?? '', this.lastName ?? ''].join(' ');
  }

  get isMale(): boolean {
    return this.gender === MALE;
  }

  get isNotificationEnabled(): boolean {
    return this.notiStatus === '1';
  }

  /**
   * The name of the child's medal in the running language: diamond from 5500
   * points, gold from 3500, silver from 1800, bronze below. Points that are
   * absent or not a whole number count as bronze, so the profile and the side
   * menu still draw.
   */
  getMedal(context?: ApplicationLocalizations): string {
    return Translate.getStringForKey(medalKey(this.points), context) ?? '';
  }
}

export function medalKey(points: string | undefined): 'diamond' | 'gold' | 'silver' | 'bronze' {
  const n = parseWholeNumber(points);
  if (n === undefined) return 'bronze';
  if (n >= 5500) return 'diamond';
  if (n >= 3500) return 'gold';
  if (n >= 1800) return 'silver';
  return 'bronze';
}
