/** A mutable 2D vector of the shape interpreter; the in-place operations return the vector itself. */
export class CadShxVector {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  add(other: CadShxVector): this {
    this.x += other.x;
    this.y += other.y;
    return this;
  }

  subtract(other: CadShxVector): this {
    this.x -= other.x;
    this.y -= other.y;
    return this;
  }

  multiply(factor: number): this {
    this.x *= factor;
    this.y *= factor;
    return this;
  }

  divide(divisor: number): this {
    this.x /= divisor;
    this.y /= divisor;
    return this;
  }

  clone(): CadShxVector {
    return new CadShxVector(this.x, this.y);
  }

  /** Scales to unit length in place; a zero vector stays zero. */
  normalize(): this {
    const length = this.length();
    return length > 0 ? this.divide(length) : this;
  }

  length(): number {
    return Math.hypot(this.x, this.y);
  }
}
