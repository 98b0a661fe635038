import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function Terms() {
  return <Placeholder name="Terms" />;
}
